/** The documents of server/config as their JSON text by name, bundled by server/edge_build.ts. */
declare module 'kovrin:config-documents' {
  const documents: Readonly<Record<string, string>>;
  export default documents;
}
