import type { ReactNode } from "react";
import { ArrowBigUp, Bookmark, Globe, Heart, ImageIcon, Link2, MessageCircle, MoreHorizontal, Music2, Play, Repeat2, Send, Share2, ThumbsUp } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { RemoteImage } from "../../shell/widgets/remote-image";
import { MarkdownPreview } from "./markdown-preview";
import { PlatformLogo } from "./platform-logo";
import type { PlatformSpec } from "./platforms";

export const IG_CAPTION_FOLD = 125;

export const PRIVACY_LABEL: Readonly<Record<string, string>> = {
  SELF_ONLY: "Only me",
  MUTUAL_FOLLOW_FRIENDS: "Friends",
  FOLLOWER_OF_CREATOR: "Followers",
  PUBLIC_TO_EVERYONE: "Everyone",
};

type Values = Record<string, string>;
const v = (values: Values, key: string): string => (Object.hasOwn(values, key) && typeof values[key] === "string" ? values[key] : "");

export function Media({ src, kind, className }: { src: string; kind?: string; className?: string }) {
  if (!src) {
    return (
      <div className={cn("flex items-center justify-center bg-muted text-muted-foreground", className)}>
        <ImageIcon className="size-8" />
      </div>
    );
  }
  if (kind === "video") {
    return (
      <button
        type="button"
        title={src}
        onClick={() => void invoke("app:openExternal", { url: src }).catch(() => undefined)}
        className={cn("flex flex-col items-center justify-center gap-2 bg-black text-white/90", className)}
      >
        <span className="flex size-12 items-center justify-center rounded-full bg-white/15">
          <Play className="size-6" />
        </span>
        <span className="text-xs">Video · open in browser</span>
      </button>
    );
  }
  return <RemoteImage src={src} alt="" className={className} />;
}

export function Body({ text, className }: { text: string; className?: string }) {
  if (text.trim() === "") return null;
  return <p className={cn("whitespace-pre-wrap break-words text-sm", className)}>{text}</p>;
}

function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn("overflow-hidden rounded-xl border bg-card text-card-foreground shadow-sm", className)}>{children}</div>;
}

function Head({ platform, label, brand, name, line }: { platform: string; label: string; brand: string; name: ReactNode; line?: ReactNode }) {
  return (
    <div className="flex items-center gap-2.5 px-4 py-3">
      <PlatformLogo platform={platform} label={label} brand={brand} size={36} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-semibold">{name}</p>
        {line ? <p className="truncate text-xs text-muted-foreground">{line}</p> : null}
      </div>
      <MoreHorizontal className="size-4 text-muted-foreground" />
    </div>
  );
}

function Actions({ items }: { items: [ReactNode, string][] }) {
  return (
    <div className="flex items-center justify-around border-t px-2 py-1.5 text-xs font-medium text-muted-foreground">
      {items.map(([icon, label]) => (
        <span key={label} className="flex items-center gap-1.5 px-2 py-1 [&_svg]:size-4">
          {icon}
          {label}
        </span>
      ))}
    </div>
  );
}

export function FacebookPreview({ values, fill }: { values: Values; fill?: boolean }) {
  const image = v(values, "image_url");
  const link = v(values, "link");
  return (
    <Card className={cn(fill && "flex min-h-full flex-col")}>
      <Head platform="facebook" label="Facebook" brand="#1877F2" name="Your Page" line={<>Just now · Public</>} />
      <Body text={v(values, "message")} className="px-4 pb-3" />
      {image ? <Media src={image} kind={v(values, "media_type")} className={cn("w-full", fill ? "min-h-48 flex-1" : "h-80 max-h-80")} /> : null}
      {link && !image ? (
        <div className="mx-4 mb-3 flex items-center gap-2 rounded-md border bg-muted/50 px-3 py-2 text-sm">
          <Link2 className="size-4 shrink-0 text-muted-foreground" />
          <span className="truncate">{link}</span>
        </div>
      ) : null}
      <Actions items={[[<ThumbsUp key="l" />, "Like"], [<MessageCircle key="c" />, "Comment"], [<Share2 key="s" />, "Share"]]} />
    </Card>
  );
}

export function InstagramPreview({ values, fill }: { values: Values; fill?: boolean }) {
  const caption = v(values, "caption");
  const folded = caption.length > IG_CAPTION_FOLD;
  return (
    <Card className="mx-auto w-full max-w-sm">
      <Head platform="instagram" label="Instagram" brand="#E4405F" name="your_account" />
      <Media src={v(values, "image_url")} kind={v(values, "media_type")} className={cn("aspect-square w-full", !fill && "max-h-96")} />
      <div className="flex items-center gap-3 px-4 pt-3 [&_svg]:size-5">
        <Heart />
        <MessageCircle />
        <Send />
        <span className="flex-1" />
        <Bookmark />
      </div>
      <p data-ig-caption className="whitespace-pre-wrap break-words px-4 pb-3 pt-2 text-sm">
        <span className="font-semibold">your_account</span> {folded ? caption.slice(0, IG_CAPTION_FOLD) : caption}
        {folded ? <span className="text-muted-foreground"> … more</span> : null}
      </p>
      {folded ? <p className="px-4 pb-3 text-xs text-amber-700 dark:text-amber-400">Instagram hides everything after about 125 characters. Put what matters first.</p> : null}
    </Card>
  );
}

export function TikTokPreview({ values, fill }: { values: Values; fill?: boolean }) {
  const privacy = v(values, "privacy_level") || "SELF_ONLY";
  const title = v(values, "title");
  return (
    <div className={cn("mx-auto flex flex-col items-center gap-2", fill ? "h-full" : "w-full max-w-64")}>
      <div className={cn("relative aspect-[9/16] overflow-hidden rounded-2xl bg-black text-white", fill ? "h-full max-h-[36rem]" : "w-full")}>
        <Media src={v(values, "media_url")} kind={v(values, "media_type")} className="absolute inset-0 size-full bg-black" />
        <span className="absolute right-2 top-2 rounded-full bg-black/60 px-2 py-0.5 text-[11px] font-medium">{Object.hasOwn(PRIVACY_LABEL, privacy) ? PRIVACY_LABEL[privacy] : privacy}</span>
        <div className="pointer-events-none absolute inset-x-0 bottom-0 flex flex-col gap-1 bg-gradient-to-t from-black/85 to-transparent p-3 pt-10 text-sm">
          <p className="font-semibold">@dravenholt</p>
          {title ? <p className="line-clamp-3 whitespace-pre-wrap break-words text-[13px]">{title}</p> : null}
          <p className="flex items-center gap-1 text-xs text-white/80">
            <Music2 className="size-3" />
            original sound
          </p>
        </div>
      </div>
      {privacy === "SELF_ONLY" ? <p className="text-xs text-muted-foreground">Visible only to the account owner.</p> : null}
    </div>
  );
}

export function LinkedInPreview({ values, fill }: { values: Values; fill?: boolean }) {
  const image = v(values, "image_url");
  return (
    <Card className={cn(fill && "flex min-h-full flex-col")}>
      <Head
        platform="linkedin"
        label="LinkedIn"
        brand="#0A66C2"
        name="Your profile or company"
        line={
          <span className="inline-flex items-center gap-1">
            Now · Public <Globe className="size-3" />
          </span>
        }
      />
      <Body text={v(values, "message")} className="px-4 pb-3" />
      {image ? <Media src={image} kind={v(values, "media_type")} className={cn("w-full", fill ? "min-h-48 flex-1" : "h-80 max-h-80")} /> : null}
      <Actions items={[[<ThumbsUp key="l" />, "Like"], [<MessageCircle key="c" />, "Comment"], [<Repeat2 key="r" />, "Repost"], [<Send key="s" />, "Send"]]} />
    </Card>
  );
}

export function RedditPreview({ values }: { values: Values; fill?: boolean }) {
  const content = v(values, "content");
  return (
    <Card>
      <div className="flex items-center gap-2 px-4 pt-3 text-xs">
        <PlatformLogo platform="reddit" label="Reddit" brand="#FF4500" size={24} />
        <span className="font-semibold">r/{v(values, "subreddit") || "subreddit"}</span>
        <span className="text-muted-foreground">· Posted by you</span>
      </div>
      <p className="px-4 pt-2 text-base font-semibold">{v(values, "title") || "Post title"}</p>
      {content ? (
        <div className="mx-4 mt-2 rounded-md bg-muted/60 p-3">
          <Body text={content} />
        </div>
      ) : null}
      <div className="mt-3">
        <Actions items={[[<ArrowBigUp key="u" />, "Upvote"], [<MessageCircle key="c" />, "Comments"], [<Share2 key="s" />, "Share"]]} />
      </div>
    </Card>
  );
}

function ClosingNote({ spec, values }: { spec: PlatformSpec; values: Values }) {
  const collection = v(values, "collection");
  const type = v(values, "content_type");
  const publish = v(values, "publish");
  const strong = (t: string) => <span className="font-medium text-foreground">{t}</span>;
  let note: ReactNode = null;
  if (spec.key === "strapi" && collection) note = <>Goes into the {strong(collection)} collection.</>;
  if (spec.key === "contentful") {
    note = (
      <>
        {type ? <>Created as a {strong(type)} entry. </> : null}
        {publish === "draft" ? "Saved as a draft — not live until someone publishes it." : "Published in Contentful. A statically built site shows it after its next rebuild."}
      </>
    );
  }
  if (spec.key === "wix") note = publish === "draft" ? "Saved as a draft on your Wix blog — not visible until someone publishes it." : "Published live on your Wix blog.";
  if (spec.key === "webflow") {
    note = (
      <>
        {collection ? <>Goes into the {collection} collection. </> : null}
        {publish === "stage" ? "Created staged — really saved, and not on the site until someone publishes it." : "Created and published live."}
      </>
    );
  }
  if (spec.key === "wordpress" && v(values, "status") === "draft") note = "Saved as a draft — not visible on the site until someone publishes it.";
  return note ? <p className="border-t px-5 py-3 text-xs text-muted-foreground">{note}</p> : null;
}

export function ArticlePreview({ spec, values, fill }: { spec: PlatformSpec; values: Values; fill?: boolean }) {
  const image = v(values, "image_url");
  const heading = v(values, "title") || v(values, "name");
  const standfirst = v(values, "excerpt") || v(values, "summary");
  const tags = v(values, "tags")
    .split(",")
    .map((t) => t.trim())
    .filter(Boolean);
  const content = v(values, "content");
  return (
    <Card>
      {image ? <Media src={image} kind={v(values, "media_type")} className={cn("w-full", fill ? "h-72 max-h-72" : "h-56 max-h-56")} /> : null}
      <div className="flex flex-col gap-2 px-5 py-4">
        {heading ? <h3 className="text-xl font-semibold leading-snug">{heading}</h3> : null}
        {standfirst ? <p className="italic text-muted-foreground">{standfirst}</p> : null}
        {tags.length > 0 ? (
          <div className="flex flex-wrap gap-1">
            {tags.map((t, i) => (
              <span key={i} className="rounded-full bg-muted px-2 py-0.5 text-xs">
                {t}
              </span>
            ))}
          </div>
        ) : null}
        {content ? (
          <>
            <hr className="my-1" />
            <MarkdownPreview text={content} />
          </>
        ) : null}
      </div>
      <ClosingNote spec={spec} values={values} />
    </Card>
  );
}

export function PostPreview({ spec, values, scheduledFor, fill }: { spec: PlatformSpec; values: Values; scheduledFor: string; fill?: boolean }) {
  if (Object.values(values).every((x) => typeof x !== "string" || x.trim() === "")) {
    return (
      <div className="flex h-full min-h-48 flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
        <ImageIcon className="size-8" />
        Nothing to preview yet
      </div>
    );
  }
  let mock: ReactNode;
  if (spec.key === "facebook") mock = <FacebookPreview values={values} fill={fill} />;
  else if (spec.key === "instagram") mock = <InstagramPreview values={values} fill={fill} />;
  else if (spec.key === "tiktok") mock = <TikTokPreview values={values} fill={fill} />;
  else if (spec.key === "linkedin") mock = <LinkedInPreview values={values} fill={fill} />;
  else if (spec.key === "reddit") mock = <RedditPreview values={values} fill={fill} />;
  else if (spec.kind === "cms") mock = <ArticlePreview spec={spec} values={values} fill={fill} />;
  return (
    <div data-post-preview={spec.key} className={cn("flex flex-col gap-2", fill && "h-full min-h-0")}>
      <p className="text-xs text-muted-foreground">
        Roughly how this will look on {spec.label} · {scheduledFor}
      </p>
      <div className={cn(fill && "min-h-0 flex-1 overflow-y-auto")}>{mock}</div>
    </div>
  );
}
