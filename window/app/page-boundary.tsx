import { Component, type ReactNode } from "react";
import { AlertTriangle, RotateCw } from "lucide-react";
import { Button } from "../shell/kit/button";

interface Props {
  /** The page's name, for the sentence. */
  label: string;
  /** Loads the page afresh: a failed load is not tried again by itself. */
  onRetry: () => void;
  /** What the rest of the window still offers, after the sentence. */
  note?: string;
  children: ReactNode;
}

/**
 * Keeps a page that fails to load or to draw inside its own area: the rest of the window stays usable and the page
 * says so in a sentence, with Try again, instead of the whole window going blank.
 */
export class PageBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[window] the ${this.props.label} page failed`, error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center">
        <AlertTriangle aria-hidden className="size-6 text-destructive" />
        <p className="text-sm font-medium">{`The ${this.props.label} page could not be shown.`}</p>
        <p className="max-w-sm text-sm text-muted-foreground">{this.props.note ?? "Something went wrong while opening it. The rest of the app still works."}</p>
        <Button variant="outline" size="sm" onClick={this.retry}>
          <RotateCw />
          Try again
        </Button>
      </div>
    );
  }
}
