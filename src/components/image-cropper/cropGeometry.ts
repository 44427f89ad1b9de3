export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** where the picture lies on the stage: its top-left corner in stage pixels and stage pixels per picture pixel */
export interface View {
  x: number
  y: number
  scale: number
}

export interface Layout {
  picture: Size
  stage: Size
  frame: Size
}

/** how far past the smallest fit the picture can be enlarged */
export const MAX_ZOOM = 8

function frameBox({ stage, frame }: Layout) {
  const left = (stage.width - frame.width) / 2
  const top = (stage.height - frame.height) / 2
  return { left, top, right: left + frame.width, bottom: top + frame.height }
}

/** the scale at which the picture just covers the frame */
export function minScale({ picture, frame }: Layout): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height)
}

const between = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

/** the nearest view in which the picture still covers the whole frame */
export function clampView(view: View, layout: Layout): View {
  const smallest = minScale(layout)
  const scale = between(view.scale, smallest, smallest * MAX_ZOOM)
  const box = frameBox(layout)
  return {
    scale,
    x: between(view.x, box.right - layout.picture.width * scale, box.left),
    y: between(view.y, box.bottom - layout.picture.height * scale, box.top),
  }
}

/** the picture just covering the frame, centred on it */
export function initialView(layout: Layout): View {
  const scale = minScale(layout)
  return clampView(
    {
      scale,
      x: (layout.stage.width - layout.picture.width * scale) / 2,
      y: (layout.stage.height - layout.picture.height * scale) / 2,
    },
    layout,
  )
}

export function movedView(view: View, by: Point, layout: Layout): View {
  return clampView({ ...view, x: view.x + by.x, y: view.y + by.y }, layout)
}

/** scaled by `factor` about `centre` (stage pixels): the picture point under it stays there */
export function zoomedView(view: View, factor: number, centre: Point, layout: Layout): View {
  const smallest = minScale(layout)
  const scale = between(view.scale * factor, smallest, smallest * MAX_ZOOM)
  const ratio = scale / view.scale
  return clampView({ scale, x: centre.x - (centre.x - view.x) * ratio, y: centre.y - (centre.y - view.y) * ratio }, layout)
}

/** the part of the picture under the frame, in picture pixels */
export function cropRect(view: View, layout: Layout): { x: number; y: number; width: number; height: number } {
  const box = frameBox(layout)
  return {
    x: (box.left - view.x) / view.scale,
    y: (box.top - view.y) / view.scale,
    width: layout.frame.width / view.scale,
    height: layout.frame.height / view.scale,
  }
}
