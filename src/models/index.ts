export * from "./account";
export * from "./content";
export * from "./dateTime";
export * from "./json";
export * from "./sponsor";
