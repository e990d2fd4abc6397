import logo from "../../assets/dravenholt-logo.webp";

/** The app's logo picture, shipped with the interface. */
export const dravenholtLogo: string = logo;
