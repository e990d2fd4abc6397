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
      <path fill="currentColor" d="M12.525.02c1.31-.02 2.61-.01 3.91-.02.08 1.53.63 3.09 1.75 4.17 1.12 1.11 2.7 1.62 4.24 1.79v4.03c-1.44-.05-2.89-.35-4.2-.97-.57-.26-1.1-.59-1.62-.93-.01 2.92.01 5.84-.02 8.75-.08 1.4-.54 2.79-1.35 3.94-1.31 1.92-3.58 3.17-5.91 3.21-1.43.08-2.86-.31-4.08-1.03-2.02-1.19-3.44-3.37-3.65-5.71-.02-.5-.03-1-.01-1.49.18-1.9 1.12-3.72 2.58-4.96 1.66-1.44 3.98-2.13 6.15-1.72.02 1.48-.04 2.96-.04 4.44-.99-.32-2.15-.23-3.02.37-.63.41-1.11 1.04-1.36 1.75-.21.51-.15 1.07-.14 1.61.24 1.64 1.82 3.02 3.5 2.87 1.12-.01 2.19-.66 2.77-1.61.19-.33.4-.67.41-1.06.1-1.79.06-3.57.07-5.36.01-4.03-.01-8.05.02-12.07z" />
    </svg>
  );
}

export function WebflowMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <path fill="currentColor" d="m24 4.515-7.658 14.97H9.149l3.205-6.204h-.144C9.566 16.713 5.621 18.973 0 19.485v-6.118s3.596-.213 5.71-2.435H0V4.515h6.417v5.278l.144-.001 2.622-5.277h4.854v5.244h.144l2.72-5.244H24Z" />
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
