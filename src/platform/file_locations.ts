/** Where the host keeps the application's own files. */
export interface FileLocations {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
}
