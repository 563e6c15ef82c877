// Placeholder: the host's own file store (replaced by the host bridge work).
export function hostFilePath(_name: string): Promise<string | null> {
  return Promise.resolve(null);
}
export function writeHostFile(_path: string, _data: Uint8Array): Promise<void> {
  return Promise.reject(new Error("The host's file store is not ready"));
}
export function readHostFile(_path: string): Promise<Blob> {
  return Promise.reject(new Error("The host's file store is not ready"));
}
