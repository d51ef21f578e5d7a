// The file addresses' form is shared with the document schemas, which check the addresses stored in
// documents; it lives in common.
export { fileAddress, filePathOfAddress, isFileAddressFor, verificationSelfiePath } from "@corvela/common";
