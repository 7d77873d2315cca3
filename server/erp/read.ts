import { csvImport, CsvFileError, type CsvList, csvPlace, type CsvSource } from './csv';
import type { ErpImport } from './format';
import { ImportError, parseImport } from './import';
import { EncodingError, utf8Text } from './text';

/**
 * Turning the bytes of an import into a checked import document: UTF-8 (a leading byte-order
 * mark is dropped), JSON or CSV, the format's checks. Pure and synchronous, so that it can run
 * on a worker thread (readWorker.ts) while the server goes on answering.
 */

export type ReadJob =
  | { type: 'json'; bytes: Uint8Array }
  | { type: 'csv'; business: { id: string; name: string }; files: { bytes: Uint8Array; list: CsvList; file: string }[] };

export type ReadResult = { data: ErpImport; sources: CsvSource[] };

/** A fault of the file: its message and the first faulty place, as ImportError carries them. */
export type ReadFault = { message: string; path: string | null };

export function readImport(job: ReadJob): ReadResult {
  try {
    if (job.type === 'json') {
      const text = utf8Text(job.bytes);
      if (text.trim() === '') throw new ImportError('The body must be the import file as JSON');
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch (e) {
        throw new ImportError(`The body is not valid JSON: ${(e as Error).message}`);
      }
      return { data: parseImport(doc), sources: [] };
    }
    const files = job.files.map((f) => ({ text: fileText(f.bytes, f.file), list: f.list, file: f.file }));
    const { doc, sources } = csvImport(job.business, files);
    try {
      return { data: parseImport(doc), sources };
    } catch (e) {
      throw e instanceof ImportError ? inCsv(e, sources) : e;
    }
  } catch (e) {
    if (e instanceof EncodingError || e instanceof CsvFileError) throw new ImportError(e.message);
    throw e;
  }
}

function fileText(bytes: Uint8Array, file: string): string {
  try {
    return utf8Text(bytes);
  } catch (e) {
    if (e instanceof EncodingError) throw new CsvFileError(`${file}: ${e.message}`);
    throw e;
  }
}

/** The fault with the places of the import document told as lines and columns of the CSV files. */
export function inCsv(e: ImportError, sources: CsvSource[]): ImportError {
  if (sources.length === 0) return e;
  const message = e.message.replace(/^(products|parties|price_rules)\[\d+\](\.\w+)?/gm, (place) => csvPlace(sources, place) ?? place);
  return new ImportError(message, csvPlace(sources, e.path) ?? e.path, true);
}
