export type ExportFormat = 'xlsx' | 'csv';

/** The file's name with the day of the export, on the device's calendar. */
export function exportFileName(format: ExportFormat, now: Date): string {
  const day = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  return `qorv-collection-${day}.${format}`;
}

export const EXPORT_MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv;charset=utf-8',
};
