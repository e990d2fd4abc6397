declare module "mammoth/mammoth.browser.js" {
  import type * as mammoth from "mammoth";
  const api: typeof mammoth;
  export default api;
}
