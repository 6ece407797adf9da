// The paper the merchant's Bluetooth printer takes. Receipts are laid out for its columns at size (1,1): one
// GBK byte is one column, a Chinese character two.
import type { Storage } from '../contracts/platform'

/** Storage entry of the "纸张宽度" setting; 58 mm until the merchant picks 80 mm. */
export const PAPER_KEY = 'paperWidth'

export const PAPER_WIDTHS = ['58mm', '80mm'] as const
export type PaperWidth = (typeof PAPER_WIDTHS)[number]

const COLUMNS: Record<PaperWidth, number> = { '58mm': 32, '80mm': 48 }

export function paperWidth(storage: Storage): PaperWidth {
  return storage.get(PAPER_KEY) === '80mm' ? '80mm' : '58mm'
}

export function setPaperWidth(storage: Storage, width: PaperWidth): void {
  storage.set(PAPER_KEY, width)
}

export const columnsOf = (width: PaperWidth): number => COLUMNS[width]

/** The columns receipts are laid out for now. */
export const paperColumns = (storage: Storage): number => columnsOf(paperWidth(storage))
