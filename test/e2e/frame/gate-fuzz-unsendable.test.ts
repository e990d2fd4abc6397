/*
 * Runs the fuzz with cyclic, BigInt and oversized requests.
 */
import { fuzzEveryChannel } from "./gate-fuzz-cases";

fuzzEveryChannel("unsendable");
