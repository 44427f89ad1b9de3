/*
 * Checks the pure view arithmetic of the cropper on a wide and a tall picture, mostly by turning a
 * view back into the picture rectangle under the frame.
 */
import { describe, expect, it } from 'vitest'
import { clampView, cropRect, initialView, movedView, zoomedView, type Layout } from './cropGeometry'

// a 375 × 600 stage with the 200 × 200 frame at (87.5, 200)
const landscape: Layout = { picture: { width: 1000, height: 500 }, stage: { width: 375, height: 600 }, frame: { width: 200, height: 200 } }
const portrait: Layout = { ...landscape, picture: { width: 400, height: 800 } }

describe('crop geometry', () => {
  it.each([
    ['a wide picture', landscape, { x: 250, y: 0, width: 500, height: 500 }],
    ['a tall picture', portrait, { x: 0, y: 200, width: 400, height: 400 }],
  ])('starts %s just covering the frame, centred, and crops its middle square', (_name, layout, rect) => {
    // The wide picture has scale 0.4 and left edge (375 - 400) / 2 = -12.5, so x = (87.5 + 12.5) /
    // 0.4 = 250.
    expect(cropRect(initialView(layout), layout)).toEqual(rect)
  })

  it('moves the picture with a drag and crops what lies under the frame after it', () => {
    const start = initialView(landscape)
    const dragged = movedView(start, { x: 40, y: 0 }, landscape)
    expect(dragged.x - start.x).toBe(40)
    expect(cropRect(dragged, landscape)).toEqual({ x: 150, y: 0, width: 500, height: 500 })
  })

  it.each([
    ['past the left edge', { x: 10_000, y: 0 }, { x: 0, y: 0, width: 500, height: 500 }],
    ['past the right edge', { x: -10_000, y: 0 }, { x: 500, y: 0, width: 500, height: 500 }],
    ['up or down, with no room', { x: 0, y: 300 }, { x: 250, y: 0, width: 500, height: 500 }],
  ])('stops a drag %s where the picture still covers the frame', (_name, by, rect) => {
    // The left edge may lie between 287.5 - 400 = -112.5 and 87.5, which gives crops from x = 500
    // down to x = 0.
    expect(cropRect(movedView(initialView(landscape), by, landscape), landscape)).toEqual(rect)
  })

  it('zooms about the pinch centre, keeping the picture point under it', () => {
    const start = initialView(landscape)
    const centre = { x: 187.5, y: 300 }
    const zoomed = zoomedView(start, 2, centre, landscape)
    expect(zoomed.scale).toBeCloseTo(0.8)
    // The left edge moves from -12.5 to 187.5 - 200 × 2 = -212.5, so x = (87.5 + 212.5) / 0.8 =
    // 375.
    expect(cropRect(zoomed, landscape)).toEqual({ x: 375, y: 125, width: 250, height: 250 })
  })

  it.each([
    ['no smaller than the frame', 0.1, 0.4],
    ['no larger than eight times that', 100, 3.2],
  ])('keeps the scale %s', (_name, factor, scale) => {
    // The smallest scale is 200 / 500 = 0.4, and eight times that is 3.2.
    expect(zoomedView(initialView(landscape), factor, { x: 0, y: 0 }, landscape).scale).toBeCloseTo(scale)
  })

  it('pulls a view that leaves the frame uncovered back over it', () => {
    // The scale is raised first, because the allowed positions depend on the picture's size at the
    // corrected scale.
    expect(clampView({ x: 200, y: 300, scale: 0.1 }, landscape)).toEqual({ x: 87.5, y: 200, scale: 0.4 })
  })
})
