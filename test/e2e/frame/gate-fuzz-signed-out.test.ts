/*
 * Runs the channel fuzz with the gate told that nobody is signed in.
 */
import { fuzzEveryChannel } from "./gate-fuzz-cases";

fuzzEveryChannel("signed out");
