import { cn } from "../../shell/lib/cn";
import wordpress from "../../assets/logos/wordpress.svg";
import strapi from "../../assets/logos/strapi.svg";
import shopify from "../../assets/logos/shopify.svg";
import facebook from "../../assets/logos/facebook.svg";
import instagram from "../../assets/logos/instagram.svg";
import reddit from "../../assets/logos/reddit.svg";
import wix from "../../assets/logos/wix.svg";
import contentful from "../../assets/logos/contentful.svg";
import replicate from "../../assets/logos/replicate.svg";
import pinecone from "../../assets/logos/pinecone.svg";
import wpbakery from "../../assets/logos/wpbakery.svg";
import elementor from "../../assets/logos/elementor.svg";
import yoast from "../../assets/logos/yoast.svg";
import googleSearchConsole from "../../assets/logos/google-search-console.svg";

/** Logo images shipped with the interface, by platform or integration key. */
export const LOGO_FILE: Readonly<Record<string, string>> = {
  wordpress,
  strapi,
  shopify,
  facebook,
  instagram,
  reddit,
  wix,
  contentful,
  replicate,
  pinecone,
  wpbakery,
  elementor,
  yoast,
  google_search_console: googleSearchConsole,
};

const LOGO_ON_WHITE: ReadonlySet<string> = new Set(["contentful", "wix"]);

export function TikTokMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <path fill="currentColor" d="M12.525.02c1.31-.02" />
    </svg>
  );
}

export function WebflowMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <path fill="currentColor" d="m24" />
    </svg>
  );
}

export function PlatformLogo({ platform, label, brand, size = 36, className }: { platform: string; label: string; brand?: string; size?: number; className?: string }) {
  const inner = size * 0.58;
  const background = LOGO_ON_WHITE.has(platform) ? "#ffffff" : brand ? `${brand}1f` : undefined;
  const file = Object.hasOwn(LOGO_FILE, platform) ? LOGO_FILE[platform] : undefined;
  let content;
  if (file) {
    content = <img src={file} alt={label} width={Math.round(inner)} height={Math.round(inner)} draggable={false} style={{ width: inner, height: inner }} className="object-contain" />;
  } else if (platform === "tiktok" || platform === "webflow") {
    const Mark = platform === "tiktok" ? TikTokMark : WebflowMark;
    content = (
      <span role="img" aria-label={label} style={{ width: inner, height: inner, color: brand }} className="flex">
        <Mark className="size-full" />
      </span>
    );
  } else {
    content = (
      <span className="text-[11px] font-semibold" style={{ color: brand }}>
        {label.slice(0, 2)}
      </span>
    );
  }
  return (
    <span
      data-platform-logo={platform}
      className={cn("inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full", className)}
      style={{ width: size, height: size, background }}
    >
      {content}
    </span>
  );
}
