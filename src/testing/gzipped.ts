/** Bytes gzipped with the platform's own compressor, as the server packs a download. */
export async function gzipped(bytes: Uint8Array): Promise<Uint8Array> {
  const packer = new CompressionStream('gzip');
  const writer = packer.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  return new Uint8Array(await new Response(packer.readable).arrayBuffer());
}
