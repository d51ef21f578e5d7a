export * from "@corvela/common/testing";
