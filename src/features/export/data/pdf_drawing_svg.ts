// A page's SVG wraps every scene node in a group of its own, which carries only the node's id
// and data attributes. The converter builds, styles and saves the graphics state for each group,
// which was a third of a long document's composition, yet draws nothing differently without
// them: their content inherits the same presentation from the page's outer group.
const sceneGroup = /^<g id="[^"\n]*"(?: data-[a-z-]+="[^"\n]*")* ?>([^\n]*)<\/g>$/gm;

/**
 * The page's SVG with each one-line scene-node group replaced by its content; what the page
 * draws is unchanged. A group that holds anything other than drawing elements is left as it is.
 */
export function drawingOnlySvg(svg: string): string {
  return svg.replace(sceneGroup, (group: string, content: string) =>
    content.includes('<g') || content.includes('</g') ? group : content,
  );
}
