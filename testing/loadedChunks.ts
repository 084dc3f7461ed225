// Test setup: every screen's chunk loaded before the tests run, as in the client once its
// background fetch is done. The screens then open at once, as the tests expect; the path through
// a chunk still on its way has tests of its own.
import "../src/home/homePages";
import "../src/startup/screenChunks";
import { Chunk } from "../src/ui/Chunk";

await Promise.all(Chunk.all.map((chunk) => chunk.load()));
