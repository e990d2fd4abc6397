import { ExpiredSignIn } from "../widgets/expired-sign-in";

/** One reconnect card per platform whose sign-in the turn found expired. */
export function ExpiredAccounts({ platforms }: { platforms: readonly string[] }) {
  if (!platforms.length) return null;
  return (
    <div className="flex flex-col gap-2">
      {platforms.map((platform) => (
        <ExpiredSignIn key={platform} platform={platform} />
      ))}
    </div>
  );
}
