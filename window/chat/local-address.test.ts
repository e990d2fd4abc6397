import { describe, expect, it } from "vitest";
import { localAddress } from "./local-address";

describe("localAddress", () => {
  it.each([
    ["localhost:3000", "http://localhost:3000"],
    ["  127.0.0.1:8080/app ", "http://127.0.0.1:8080/app"],
    ["https://dev.test:8443", "https://dev.test:8443"],
    ["HTTPS://Dev.test", "HTTPS://Dev.test"],
    ["http://localhost:5173/", "http://localhost:5173/"],
    ["   ", null],
  ])("%j → %j", (input, address) => {
    expect(localAddress(input)).toBe(address);
  });
});
