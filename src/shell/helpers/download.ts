// The supervisors' "Download": a file of the records of the area a screen shows (its own area on a
// dashboard, the chosen one on a statistics screen), in the kinds that fit the screen, as CSV or
// XLSX. The file is fetched whole under a loading overlay that offers "Cancel", then handed to the
// device, which saves it (a browser) or offers it to the share sheet (Android).
import { shallowReactive } from 'vue';
import type { ExportQuery } from '../../client/wire';
import type { Ctx } from '../ports';
import { localDate } from './format';
import { reportFailure } from './request';

export type ExportKind = ExportQuery['kind'];
export type ExportFormat = ExportQuery['format'];

export const EXPORT_FORMATS: readonly ExportFormat[] = ['csv', 'xlsx'];

export const KIND_LABELS: Readonly<Record<ExportKind, string>> = {
  households: 'Households',
  handovers: 'Hand-overs',
  figures: 'Daily figures',
  officers: 'Officers',
  stock: 'Stock',
  'kept-aside': 'Kept aside',
};

export const FORMAT_LABELS: Readonly<Record<ExportFormat, string>> = { csv: 'CSV', xlsx: 'XLSX' };

export const MIME_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export const DOWNLOAD_FAILED = 'The file could not be downloaded. Try again.';

/** The area a download covers: the narrowing ids sent (none: the user's own area) and its name. */
export interface DownloadArea {
  ids: Partial<Pick<ExportQuery, 'region_id' | 'district_id' | 'subdistrict_id'>>;
  name: string;
}

/** An area's name in a file name: lower case ASCII letters and digits joined by hyphens. */
export function slug(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return ascii === '' ? 'area' : ascii;
}

/** `households-ho-municipal-2026-12-31.csv`: the kind, the area and the phone's day. */
export function exportFileName(kind: ExportKind, area: string, format: ExportFormat, now: Date): string {
  return `${kind}-${slug(area)}-${localDate(now)}.${format}`;
}

export class ExportDownload {
  /** The choice of kind and format is shown. */
  open = false;
  /** A download runs; another tap starts none. */
  running = false;

  constructor(
    private readonly ctx: Ctx,
    readonly kinds: readonly ExportKind[],
    private readonly area: () => Promise<DownloadArea>,
  ) {}

  readonly formats = EXPORT_FORMATS;

  labelOf(kind: ExportKind): string {
    return KIND_LABELS[kind];
  }

  formatLabel(format: ExportFormat): string {
    return FORMAT_LABELS[format];
  }

  toggle(): void {
    this.open = !this.open;
  }

  /**
   * Fetches the file under a loading overlay with "Cancel" and saves it. "Cancel" stops the
   * request and saves nothing; a failure says so once the overlay has closed.
   */
  async run(kind: ExportKind, format: ExportFormat): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    this.open = false;
    const stop = new AbortController();
    const overlay = await this.ctx.dialogs.loading(`Downloading ${KIND_LABELS[kind].toLowerCase()}`, () =>
      stop.abort(),
    );
    try {
      const area = await this.area();
      const bytes = await this.ctx.api.files.downloadExport({ kind, format, ...area.ids }, stop.signal);
      await overlay.close();
      if (stop.signal.aborted) return false;
      await this.ctx.device.saveFile(
        exportFileName(kind, area.name, format, this.ctx.clock.now()),
        MIME_TYPES[format],
        bytes,
      );
      return true;
    } catch (error) {
      await overlay.close();
      if (stop.signal.aborted) return false;
      reportFailure('Download', error);
      await this.ctx.dialogs.alert('Alert', DOWNLOAD_FAILED);
      return false;
    } finally {
      this.running = false;
    }
  }
}

/** A download held by a screen: its own fields redraw the view, as the screen's do. */
export function exportDownload(
  ctx: Ctx,
  kinds: readonly ExportKind[],
  area: () => Promise<DownloadArea>,
): ExportDownload {
  return shallowReactive(new ExportDownload(ctx, kinds, area)) as ExportDownload;
}
