/*
 * Checks which addresses count as private, and that fetchImage returns a picture as a data URL or
 * a refusal as a sentence. Most fetches go through an ImageServer whose resolver and connection
 * replace the real ones, and which records looked-up names and dialed targets; a test can thus
 * prove that a refusal came before any connection. The last group runs two plain http servers on
 * loopback to check the exception for the account server's own origin. Recorded lists are emptied
 * before each test, while names and routes stay registered.
 */
import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Connect, defaultConnect, defaultConnectPlain, fetchImage, LOCAL_REFUSED, MAX_IMAGE_BYTES, NOT_AN_IMAGE_ADDRESS, NOT_LOADED, NOT_SUPPORTED, ONLY_HTTPS, TOO_LARGE, TOO_MANY_REDIRECTS } from "./guarded-fetch";
import { body, ImageServer, PIXEL_PNG } from "./image-server.test-support";
import { isPrivateAddress } from "./private-address";

const PUBLIC = "93.184.216.34";
const PUBLIC6 = "2606:2800:220:1:248:1893:25c8:1946";

describe("isPrivateAddress", () => {
  it.each([
    ["0.0.0.0", true],
    ["10.0.0.1", true],
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["100.64.0.1", true],
    ["100.127.255.255", true],
    ["100.128.0.1", false],
    ["100.63.255.255", false],
    ["169.254.169.254", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["192.168.1.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["8.8.8.8", false],
    [PUBLIC, false],
    ["::", true],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::FFFF:7F00:0001", true],
    ["0:0:0:0:0:ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:a9fe:a9fe", true],
    ["::ffff:8.8.8.8", false],
    ["::ffff:808:808", false],
    ["::127.0.0.1", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["fec0::1", true],
    ["ff02::1", true],
    [PUBLIC6, false],
    ["2001:4860:4860::8888", false],
    ["fe80::1%eth0", true],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["198.20.0.1", false],
    ["192.0.0.8", true],
    ["192.0.2.1", true],
    ["198.51.100.7", true],
    ["203.0.113.7", true],
    ["192.88.99.1", true],
    ["240.0.0.1", true],
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::10.0.0.1", true],
    ["64:ff9b::a00:5", true],
    ["64:ff9b::808:808", false],
    ["64:ff9b:1::808:808", true],
    ["2002:7f00:1::1", true],
    ["2002:a00:1::", true],
    ["2002:808:808::1", false],
    ["::ffff:0:7f00:1", true],
    ["::ffff:0:a00:1", true],
    ["::ffff:0:808:808", false],
    ["2001:db8::1", true],
    ["2001::1", true],
    ["2001:2::1", true],
    ["2001:4:112::1", false],
    ["3fff::1", true],
    ["100::1", true],
    ["5f00::1", true],
    ["4000::1", true],
    ["localhost", true],
    ["example.com", true],
    ["", true],
    ["1.2.3", true],
  ])("%s → %s", (ip, expected) => {
    expect(isPrivateAddress(ip)).toBe(expected);
  });
});

describe("fetchImage", () => {
  let images: ImageServer;
  const seen: IncomingHttpHeaders[] = [];
  // The extras are spread last, so a test can replace the connection or add a time limit and keep
  // the rest.
  const get = (url: string, extra: Parameters<typeof fetchImage>[1] = {}) =>
    fetchImage(url, { resolve: images.resolve, connect: images.connect, ...extra });

  beforeAll(async () => {
    images = await new ImageServer().listen();
    images.dns.set("images.example", [PUBLIC]);
    images.dns.set("six.images.example", [PUBLIC6]);
    images.dns.set("logos.example", [PUBLIC]);
    // Headers are recorded only on this route, which is enough to see what a fetch sends along.
    images.routes.set("/pixel.png", (req, res) => {
      seen.push(req.headers);
      body(PIXEL_PNG, { "Content-Type": "image/png" })(req, res);
    });
    // Spaces, capitals and a parameter surround the type here; fetchImage must reduce it to
    // image/png before comparing.
    images.routes.set("/caps", body(PIXEL_PNG, { "Content-Type": " IMAGE/PNG ; charset=binary" }));
    images.routes.set("/svg", body("<svg xmlns='http://www.w3.org/2000/svg'/>", { "Content-Type": "image/svg+xml" }));
    images.routes.set("/html", body("<p>hi</p>", { "Content-Type": "text/html" }));
    images.routes.set("/missing", body("gone", { "Content-Type": "text/plain" }, 404));
    images.routes.set("/no-location", body("", {}, 302));
    // Never answers, so only the time limit of the request can end a fetch of it.
    images.routes.set("/hang", () => undefined);
    // Each hop leads to the next and hop4 to the picture, so the starting point sets the number of
    // redirects: three from hop2, four from hop1.
    for (let n = 1; n <= 4; n++) images.routes.set(`/hop${n}`, body("", { Location: n === 4 ? "/pixel.png" : `/hop${n + 1}` }, 302));
    images.routes.set("/to-private", body("", { Location: "https://127.0.0.1/pixel.png" }, 301));
    images.routes.set("/to-nat64", body("", { Location: "https://[64:ff9b::7f00:1]/pixel.png" }, 302));
    images.routes.set("/to-http", body("", { Location: "http://images.example/pixel.png" }, 307));
    images.routes.set("/to-rebound", body("", { Location: "https://rebound.images.example/pixel.png" }, 302));
  });
  afterAll(() => images.close());
  beforeEach(() => {
    // Emptied in place through length, because the server and the routes go on pushing to these
    // same arrays.
    images.dialed.length = 0;
    images.lookups.length = 0;
    seen.length = 0;
  });

  it("answers a public https image as data, dialing the address it checked and sending no credentials", async () => {
    expect(await get("https://images.example/pixel.png")).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PIXEL_PNG.toString("base64")}` });
    // The connection gets the IP address that was looked up, while the host name travels
    // separately for the certificate check. Port 443 is the default, as the URL names none.
    expect(images.dialed).toEqual([{ address: PUBLIC, port: 443, servername: "images.example" }]);
    expect(seen[0]?.host).toBe("images.example");
    expect(seen[0]?.cookie).toBeUndefined();
    expect(seen[0]?.authorization).toBeUndefined();
    expect(await get("https://six.images.example/pixel.png")).toMatchObject({ ok: true });
    expect(images.dialed[1]?.address).toBe(PUBLIC6);
  });

  // The URL parser turns number forms such as 0x7f.1 and 2130706433 into the usual dotted loopback
  // address, so they meet the same check as a plain one. A data: address parses as a URL and fails
  // on its scheme, whereas a bare path does not parse at all. The last row has no registered name,
  // and its failed lookup gives NOT_LOADED instead of LOCAL_REFUSED.
  it.each([
    ["http://images.example/pixel.png", ONLY_HTTPS],
    ["ftp://images.example/pixel.png", ONLY_HTTPS],
    ["data:image/png;base64,AAAA", ONLY_HTTPS],
    ["not a url", NOT_AN_IMAGE_ADDRESS],
    ["/pixel.png", NOT_AN_IMAGE_ADDRESS],
    ["https://10.1.2.3/pixel.png", LOCAL_REFUSED],
    ["https://127.0.0.1/pixel.png", LOCAL_REFUSED],
    ["https://0x7f.1/pixel.png", LOCAL_REFUSED],
    ["https://2130706433/pixel.png", LOCAL_REFUSED],
    ["https://169.254.169.254/latest/meta-data", LOCAL_REFUSED],
    ["https://100.64.0.9/pixel.png", LOCAL_REFUSED],
    ["https://192.168.0.10/pixel.png", LOCAL_REFUSED],
    ["https://[::1]/pixel.png", LOCAL_REFUSED],
    ["https://[::ffff:127.0.0.1]/pixel.png", LOCAL_REFUSED],
    ["https://[::ffff:7f00:1]/pixel.png", LOCAL_REFUSED],
    ["https://[0:0:0:0:0:ffff:7f00:1]/pixel.png", LOCAL_REFUSED],
    ["https://[fe80::1]/pixel.png", LOCAL_REFUSED],
    ["https://[fd00::5]/pixel.png", LOCAL_REFUSED],
    ["https://[64:ff9b::7f00:1]/pixel.png", LOCAL_REFUSED],
    ["https://[2002:a00:1::1]/pixel.png", LOCAL_REFUSED],
    ["https://198.18.0.5/pixel.png", LOCAL_REFUSED],
    ["https://nowhere.example/pixel.png", NOT_LOADED],
  ])("refuses %s before connecting", async (url, error) => {
    expect(await get(url)).toEqual({ ok: false, error });
    // An empty list shows that the refusal came from the checks on the address and not from a
    // connection that failed.
    expect(images.dialed).toEqual([]);
  });

  it("refuses a name with any private address among public ones, and a name with none", async () => {
    images.dns.set("mixed.images.example", [PUBLIC, "10.0.0.7"]);
    images.dns.set("mixed6.images.example", [PUBLIC6, "::1"]);
    images.dns.set("empty.images.example", []);
    images.dns.set("nat64.images.example", ["64:ff9b::a00:5"]);
    // One private address is enough to refuse a name, even when a public one comes first and would
    // have been the one dialed. An empty answer leaves no address to use and gets the same
    // sentence.
    for (const host of ["mixed", "mixed6", "empty", "nat64"]) {
      expect(await get(`https://${host}.images.example/pixel.png`)).toEqual({ ok: false, error: LOCAL_REFUSED });
    }
    expect(images.dialed).toEqual([]);
  });

  it("is not led elsewhere by a name that answers a public and then a private address", async () => {
    // The first lookup gets the public address, and later ones get loopback. A second lookup at
    // connection time would therefore go to this computer.
    const answers = [[PUBLIC], ["127.0.0.1"]];
    images.dns.set("rebound.images.example", () => answers.shift() ?? ["127.0.0.1"]);
    expect(await get("https://rebound.images.example/pixel.png")).toMatchObject({ ok: true });
    expect(images.dialed.map((d) => d.address)).toEqual([PUBLIC]);
    // A single lookup serves both the check and the connection, which is what ties the two to one
    // address.
    expect(images.lookups).toEqual(["rebound.images.example"]);
    // A redirect is a new hop: the name is looked up and checked again.
    expect(await get("https://images.example/to-rebound")).toEqual({ ok: false, error: LOCAL_REFUSED });
    // The second public entry is the redirecting host; the renamed target was looked up again,
    // found on loopback and not dialed.
    expect(images.dialed.map((d) => d.address)).toEqual([PUBLIC, PUBLIC]);
  });

  it("follows three redirects, refuses the fourth, and checks every hop", async () => {
    expect(await get("https://images.example/hop2")).toMatchObject({ ok: true });
    // Three redirects make four requests: hop2, hop3, hop4 and the picture. That is the full
    // allowance, since the loop runs for hops 0 to 3.
    expect(images.dialed).toHaveLength(4);
    // Here the four requests are spent on hop1 to hop4, so the picture itself is not requested.
    expect(await get("https://images.example/hop1")).toEqual({ ok: false, error: TOO_MANY_REDIRECTS });
    expect(await get("https://images.example/to-private")).toEqual({ ok: false, error: LOCAL_REFUSED });
    expect(await get("https://images.example/to-nat64")).toEqual({ ok: false, error: LOCAL_REFUSED });
    expect(images.dialed.map((d) => d.address)).not.toContain("64:ff9b::7f00:1");
    expect(await get("https://images.example/to-http")).toEqual({ ok: false, error: ONLY_HTTPS });
    expect(await get("https://images.example/no-location")).toEqual({ ok: false, error: NOT_LOADED });
  });

  it("takes the media type before its parameters in any case, and refuses other types", async () => {
    expect(await get("https://images.example/caps")).toEqual({ ok: true, dataUrl: `data:image/png;base64,${PIXEL_PNG.toString("base64")}` });
    expect(await get("https://images.example/svg")).toEqual({ ok: false, error: NOT_SUPPORTED });
    expect(await get("https://images.example/html")).toEqual({ ok: false, error: NOT_SUPPORTED });
    // The `types` option replaces the default list, so the SVG refused above passes here.
    expect(await get("https://images.example/svg", { types: ["image/svg+xml"] })).toMatchObject({ ok: true });
  });

  it("answers a failed status, a stalled answer and a certificate for another name as sentences", async () => {
    expect(await get("https://images.example/missing")).toEqual({ ok: false, error: "Could not load the image (HTTP 404)" });
    // The time limit destroys the request, which rejects the awaited response; 300 ms replaces the
    // default of 30 seconds to keep the test short.
    expect(await get("https://images.example/hang", { timeoutMs: 300 })).toEqual({ ok: false, error: NOT_LOADED });
    images.dns.set("other.test", [PUBLIC]);
    expect(await get("https://other.test/pixel.png")).toEqual({ ok: false, error: NOT_LOADED });
    // Throws where a stream is expected, to show that even a connection that cannot be opened ends
    // in a sentence and not in a rejected promise.
    const failing = () => {
      throw new Error("no route");
    };
    expect(await get("https://images.example/pixel.png", { connect: failing })).toEqual({ ok: false, error: NOT_LOADED });
  });

  it("connects by default only to a server whose certificate the system trusts", async () => {
    const socket = defaultConnect({ address: "127.0.0.1", port: images.localPort, servername: "images.example" });
    // Only the error event settles this promise, so an accepted certificate would leave the test
    // waiting until it times out.
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => socket.once("error", resolve));
    socket.destroy();
    // Which code appears depends on how the certificate's chain fails to verify, so a few families
    // are accepted.
    expect(error.code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY|DEPTH_ZERO/);
  });

  describe("the byte limit", () => {
    // The filler is no real picture; fetchImage goes by the declared type and the size and does
    // not look into the bytes.
    const exact = Buffer.alloc(MAX_IMAGE_BYTES, 7);
    const over = Buffer.alloc(MAX_IMAGE_BYTES + 1, 7);
    // Shared with the endless route below: how much it has written, and whether its response was
    // closed.
    let streamed = 0;
    let streamStopped = false;

    beforeAll(() => {
      images.routes.set("/exact", body(exact, { "Content-Type": "image/jpeg", "Content-Length": exact.length }));
      images.routes.set("/exact-chunked", body(exact, { "Content-Type": "image/jpeg" }));
      // Declares one byte too many but sends only 1,024 and leaves the response open. A prompt
      // refusal must therefore rest on the declared length, before the body is read.
      images.routes.set("/declared", (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": over.length });
        res.write(over.subarray(0, 1024));
      });
      images.routes.set("/streamed", body(over, { "Content-Type": "image/jpeg" }));
      // Writes up to 200 MiB, as fast as the reader takes it.
      images.routes.set("/endless", (_req, res) => {
        res.writeHead(200, { "Content-Type": "image/gif" });
        const chunk = Buffer.alloc(65_536, 1);
        res.on("close", () => (streamStopped = true));
        const pump = () => {
          // Stops once the client has gone, and after 200 MiB in any case, so the route ends even
          // if the reader takes everything.
          while (!res.destroyed && streamed < 200 * 1024 * 1024) {
            streamed += chunk.length;
            // A false from write() means the buffer is full; waiting for drain keeps `streamed`
            // close to what the reader has really taken.
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
      });
    });

    it("accepts exactly the limit, declared or streamed", async () => {
      for (const route of ["/exact", "/exact-chunked"]) {
        const answer = await get(`https://images.example${route}`);
        expect(answer.ok).toBe(true);
        // The prefix is cut off and the rest decoded, so the comparison covers the whole body and
        // not just its length.
        if (answer.ok) expect(Buffer.from(answer.dataUrl.slice("data:image/jpeg;base64,".length), "base64").equals(exact)).toBe(true);
      }
    });

    it("refuses one byte more by its declared length and while streaming, and stops the transfer", async () => {
      expect(await get("https://images.example/declared")).toEqual({ ok: false, error: TOO_LARGE });
      expect(await get("https://images.example/streamed")).toEqual({ ok: false, error: TOO_LARGE });
      expect(await get("https://images.example/endless")).toEqual({ ok: false, error: TOO_LARGE });
      // The server learns of the closed connection a little after the client has its answer, hence
      // the poll.
      await expect.poll(() => streamStopped, { timeout: 10_000 }).toBe(true);
      // The limit equals 160 chunks of 65,536 bytes. The bound of 100 MiB leaves ample room for
      // data held in buffers, yet lies well below the 200 MiB of a transfer that ran to its end.
      expect(streamed).toBeLessThan(100 * 1024 * 1024);
    });
  });
});

describe("fetchImage from the account server's own origin", () => {
  // Two plain servers on this computer: the account server signed in to, and any other local one.
  const servers: http.Server[] = [];
  // Both origins are known only once the servers listen, so code that needs them must read them
  // when it runs and not when the tests are declared.
  let account = "";
  let other = "";
  const heard: IncomingHttpHeaders[] = [];
  const dialedPlain: string[] = [];
  // Notes the target and then opens a real connection, so these tests exercise the default plain
  // connection too.
  const connectPlain: Connect = (target) => {
    dialedPlain.push(`${target.address}:${target.port}`);
    return defaultConnectPlain(target);
  };
  const names = new Map<string, string[]>();
  // An unregistered name gets an empty list, which fetchImage refuses as local; it does not fail
  // the lookup.
  const resolve = async (host: string) => names.get(host) ?? [];
  // Passing null means no account server. Leaving the origin out takes the current value of
  // `account`, since a default is evaluated at each call.
  const get = (url: string, accountOrigin: string | null = account) => fetchImage(url, { resolve, connectPlain, accountOrigin });

  beforeAll(async () => {
    for (const role of ["account", "other"] as const) {
      const server = http.createServer((req, res) => {
        heard.push(req.headers);
        const path = new URL(req.url ?? "/", "http://x").pathname;
        if (path === "/uploads/pic.png") return void res.writeHead(200, { "Content-Type": "image/png" }).end(PIXEL_PNG);
        // Built per request, because `other` is still empty when the account server is created
        // first. The path in "/to-own" is relative and resolves against the account origin.
        const to = { "/to-other": `${other}/uploads/pic.png`, "/to-other-https": `${other.replace("http:", "https:")}/uploads/pic.png`, "/to-own": "/uploads/pic.png" }[path];
        if (to) return void res.writeHead(302, { Location: to }).end();
        res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free port, which can be read only after listening has begun.
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      servers.push(server);
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      if (role === "account") account = origin;
      else other = origin;
    }
    names.set("localhost", ["127.0.0.1"]);
    names.set("account.example", ["10.0.0.5"]);
  });
  afterAll(() => Promise.all(servers.map((s) => new Promise((done) => s.close(done)))));
  beforeEach(() => {
    heard.length = 0;
    dialedPlain.length = 0;
  });

  it("fetches its pictures over its own scheme on loopback, with no credentials, and follows its own redirects", async () => {
    const picture = { ok: true, dataUrl: `data:image/png;base64,${PIXEL_PNG.toString("base64")}` };
    expect(await get(`${account}/uploads/pic.png`)).toEqual(picture);
    expect(await get(`${account}/to-own`)).toEqual(picture);
    // Three requests for two fetches: the picture, the redirect, and the picture again.
    expect(heard.map((h) => h.authorization ?? h.cookie)).toEqual([undefined, undefined, undefined]);
    expect(new Set(dialedPlain)).toEqual(new Set([account.slice("http://".length)]));
  });

  // Origins and addresses are functions because this table is built before beforeAll has filled
  // them in. A different port, host name or scheme makes a different origin: over http that ends
  // in ONLY_HTTPS, while an https address passes the scheme check and is then refused for its
  // loopback address. The last two rows do match the account origin, but the exception covers
  // loopback only, so a private network address is still refused.
  it.each([
    ["another local server", () => `${other}/uploads/pic.png`, () => account, ONLY_HTTPS],
    ["the same host by another name", () => account.replace("127.0.0.1", "localhost") + "/uploads/pic.png", () => account, ONLY_HTTPS],
    ["the same host and port over https", () => `${account.replace("http:", "https:")}/uploads/pic.png`, () => account, LOCAL_REFUSED],
    ["a redirect to another local server", () => `${account}/to-other`, () => account, ONLY_HTTPS],
    ["a redirect to another local https server", () => `${account}/to-other-https`, () => account, LOCAL_REFUSED],
    ["its own origin when it is not the account server", () => `${account}/uploads/pic.png`, () => null, ONLY_HTTPS],
    ["an account server on a private network", () => "http://10.0.0.5/uploads/pic.png", () => "http://10.0.0.5", LOCAL_REFUSED],
    ["an account server whose name leads to a private network", () => "http://account.example/uploads/pic.png", () => "http://account.example", LOCAL_REFUSED],
  ])("refuses %s", async (_what, url, origin, error) => {
    expect(await get(url(), origin())).toEqual({ ok: false, error });
    // The redirect's first hop is the account server itself; nothing else is ever dialed.
    expect(dialedPlain.every((d) => d === account.slice("http://".length))).toBe(true);
  });
});
