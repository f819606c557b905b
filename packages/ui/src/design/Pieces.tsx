import type { Piece } from "../labels/pieces";

/** A line of words and outside texts; each outside text is isolated (`<bdi>`) from what stands beside it. */
export function Pieces({ pieces }: { pieces: readonly Piece[] }) {
  // The pieces of a line never move, so their places are their keys.
  const keyed = pieces.map((piece, place) => ({ piece, key: `${place}` }));
  return (
    <>
      {keyed.map(({ piece, key }) =>
        typeof piece === "string" ? piece : <bdi key={key}>{piece.outside}</bdi>,
      )}
    </>
  );
}
