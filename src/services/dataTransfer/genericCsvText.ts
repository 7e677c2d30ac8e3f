/**
 * The text of a picked file. Files are read as UTF-8; one that is not valid UTF-8 is read as
 * GB18030, the encoding spreadsheet programs on Chinese Windows save CSV files in.
 */
export async function readFileText(file: Blob): Promise<string> {
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}
