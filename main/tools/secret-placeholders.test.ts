/*
 * Checks the parsing of placeholders, their rewriting for bash and PowerShell, and the redaction
 * of whole and chunked text. The bash rewriting is tested twice, once as expected text and once by
 * running the result, so a `bash` must be on the PATH.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { placeholderNames, resolvePlaceholders, withSecretRefs } from "./secret-placeholders";
import { redactSecrets, StreamRedactor } from "./secret-redaction";

describe("placeholders", () => {
  it("lists distinct names in order and leaves look-alikes literal", () => {
    expect(placeholderNames("{{secret:x}} {{secret:y}} {{secret:x}}")).toEqual(["x", "y"]);
    expect(placeholderNames("{{secret:a b}} {{secret:}} {{secret:" + "n".repeat(65) + "}}")).toEqual([]);
    expect(resolvePlaceholders("u={{secret:a.b-c_1}} {{secret:a b}}", () => "VALUE")).toBe("u=VALUE {{secret:a b}}");
    expect(() => resolvePlaceholders("{{secret:gone}}", () => undefined)).toThrow('No secret named "gone" in the vault');
  });

  // The number in a variable name is the position in the list of names, not in the command: with
  // `["x", "y"]`, `y` gets 1 even when it comes first. A name outside the list stays literal.
  it.each([
    ["echo {{secret:x}}", 'echo "${DRAVENHOLT_SECRET_0}"'],
    ["echo '{{secret:x}}'", `echo ''"\${DRAVENHOLT_SECRET_0}"''`],
    ['echo "a {{secret:x}}"', 'echo "a ${DRAVENHOLT_SECRET_0}"'],
    ["echo $'a{{secret:x}}'", `echo $'a'"\${DRAVENHOLT_SECRET_0}"$''`],
    ["echo \\{{secret:x}}", "echo \\{{secret:x}}"],
    ["echo {{secret:y}} {{secret:x}} {{secret:other}}", 'echo "${DRAVENHOLT_SECRET_1}" "${DRAVENHOLT_SECRET_0}" {{secret:other}}'],
  ])("bash: %s", (command, want) => {
    expect(withSecretRefs(command, ["x", "y"], "bash")).toBe(want);
  });

  it("bash gets the value as one word from the environment, whatever the quoting", () => {
    // The space, both kinds of quote and the command substitution would each change the output if
    // bash split or evaluated the value again.
    const value = "p@ss word'$(touch /tmp/never)\"";
    const commands = ["printf %s {{secret:x}}", "printf %s '{{secret:x}}'", 'printf %s "{{secret:x}}"', "printf %s $'{{secret:x}}'"];
    for (const command of commands) {
      const out = execFileSync("bash", ["-c", withSecretRefs(command, ["x"], "bash")], {
        env: { PATH: process.env.PATH ?? "", DRAVENHOLT_SECRET_0: value },
        stdio: ["ignore", "pipe", "pipe"],
        encoding: "utf8",
      });
      expect(out).toBe(value);
    }
  });

  it("PowerShell refers to the variable", () => {
    expect(withSecretRefs("Write-Output {{secret:x}}", ["x"], "powershell")).toBe("Write-Output $env:DRAVENHOLT_SECRET_0");
  });

  it("redaction puts the placeholder where a value shows, longest value first", () => {
    const secrets: Array<[string, string]> = [["short", "abcdefgh"], ["long", "abcdefgh-and-more"]];
    expect(redactSecrets("got abcdefgh-and-more and abcdefgh", secrets)).toBe("got {{secret:long}} and {{secret:short}}");
    expect(redactSecrets("nothing here", secrets)).toBe("nothing here");
  });

  it("live redaction catches a value split between chunks and holds back only what could start one", () => {
    const r = new StreamRedactor(() => [["k", "abcdefgh"]]);
    // `abc` and then `abcdef` are held until `gh` completes the value. The lone `a` is held too
    // and released by `zz`; `abcdefg`, one character short, comes out only on flush.
    const out = [r.write("x abc"), r.write("def"), r.write("gh y a"), r.write("zz"), r.write("abcdefg"), r.flush()];
    expect(out).toEqual(["x ", "", "{{secret:k}} y ", "azz", "", "abcdefg"]);
    expect(out.join("")).toBe("x {{secret:k}} y azzabcdefg");
  });
});
