/*
 * Runs the deck benchmark with "sqlite" and prints what it returns.
 */
import { deckBench } from "../bench/deck.ts";
console.log(await deckBench.run("sqlite", null));
