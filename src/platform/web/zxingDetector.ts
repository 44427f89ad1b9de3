import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './scanSheet'

// The decoder's wasm comes from our own build, never from the package's default CDN.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })

export function createDetector(formats: string[]): CodeDetector {
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}
