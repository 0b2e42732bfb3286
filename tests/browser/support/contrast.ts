/** WCAG contrast ratio of two computed colours written "rgb(r, g, b)". */
export function contrastRatio(first: string, second: string): number {
  // Sorted lighter first, so the arguments may come in either order; white and black give 1.05 /
  // 0.05 = 21.
  const [a, b] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}

function luminance(colour: string): number {
  // Only the first three numbers count, so an alpha value is ignored; fewer than three throws
  // below.
  const channels = colour
    .match(/\d+(\.\d+)?/g)
    ?.slice(0, 3)
    .map(Number);
  if (channels?.length !== 3) throw new Error(`not an rgb colour: ${colour}`);
  const [r, g, b] = channels.map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
