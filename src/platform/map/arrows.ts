// Screen distance between two arrowheads of an arrow line.
const ARROW_SPACING = 56

/**
 * White chevrons along each part of a line, given as runs of canvas x, y pairs: one every
 * ARROW_SPACING pixels, the first half a spacing in, pointing the way the part runs. Shared by the
 * map's own arrow lines and the playback map's canvas, so both draw the same arrow.
 */
export function strokeArrows(
  ctx: CanvasRenderingContext2D,
  parts: Iterable<ArrayLike<number>>,
  weight: number,
): void {
  const size = Math.max(4, weight)
  ctx.save()
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = Math.max(1.5, weight * 0.35)
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  for (const xy of parts) {
    // distance left to walk before the next arrowhead
    let untilNext = ARROW_SPACING / 2
    for (let i = 1; i < xy.length / 2; i++) {
      const ax = xy[2 * i - 2]
      const ay = xy[2 * i - 1]
      const dx = xy[2 * i] - ax
      const dy = xy[2 * i + 1] - ay
      const length = Math.hypot(dx, dy)
      if (length === 0) continue
      const ux = dx / length
      const uy = dy / length
      let along = untilNext
      while (along <= length) {
        const x = ax + ux * along
        const y = ay + uy * along
        ctx.moveTo(x - ux * size - uy * size, y - uy * size + ux * size)
        ctx.lineTo(x, y)
        ctx.lineTo(x - ux * size + uy * size, y - uy * size - ux * size)
        along += ARROW_SPACING
      }
      untilNext = along - length
    }
  }
  ctx.stroke()
  ctx.restore()
}
