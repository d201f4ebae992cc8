/** The fields of a resource timing entry the counter reads. */
export interface ResourceEntry {
  name: string;
  transferSize?: number;
}

/**
 * Bytes a finished download cost: its transfer size, headers included (0 when it came from the
 * cache). The hub's streams are left out: their events are counted one by one as they arrive,
 * and a stream's entry only appears once it closes.
 */
export function entryBytes(entry: ResourceEntry, hubUrl: string): number {
  if (hubUrl && entry.name.startsWith(hubUrl)) return 0;
  const size = Number(entry.transferSize);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes one server-sent event took on the wire: its "id:" and "data:" lines and the blank line. */
export function streamEventBytes(data: string, id = ''): number {
  const lines = data.split('\n');
  const dataBytes = lines.reduce((sum, line) => sum + 'data: '.length + utf8Length(line) + 1, 0);
  return (id ? 'id: '.length + utf8Length(id) + 1 : 0) + dataBytes + 1;
}

/** A byte count as the driver reads it: "850 o", "12,4 Ko", "3,1 Mo". */
export function formatOctets(bytes: number): string {
  const value = Math.max(0, Number(bytes) || 0);
  if (value < 1024) return `${Math.round(value)} o`;
  const [amount, unit] = value < 1024 * 1024 ? [value / 1024, 'Ko'] : [value / (1024 * 1024), 'Mo'];
  return `${amount.toFixed(1).replace('.', ',')} ${unit}`;
}
