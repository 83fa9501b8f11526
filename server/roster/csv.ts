// A CSV reader for the roster's files: commas, quoted fields with doubled
// quotes, CRLF or LF line ends. Each record keeps the line it began on.

export type CsvRecord = {line: number; fields: string[]};

export class CsvError extends Error {
  constructor(readonly line: number, message: string) {
    super(message);
  }
}

export function readCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it is skipped.
    if (!(fields.length === 1 && fields[0]!.trim() === '')) {
      records.push({line: start, fields});
    }
    fields = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        if (ch === '\n') {
          line++;
        }
        field += ch;
      }
    } else if (ch === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (ch === ',') {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') {
        i++;
      }
      endRecord();
      line++;
      start = line;
    } else {
      field += ch;
    }
  }
  if (quoted) {
    throw new CsvError(start, 'a quoted field is not closed');
  }
  if (field !== '' || fields.length > 0) {
    endRecord();
  }
  return records;
}
