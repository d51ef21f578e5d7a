// The path builders are part of the document contract, which the server shares.
export { FirestorePaths, StoreCollections } from "@corvela/common";
