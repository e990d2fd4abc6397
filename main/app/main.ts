import { runMain } from "./start";

runMain();
