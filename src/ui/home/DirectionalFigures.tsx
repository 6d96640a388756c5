// Upload and download figures as one unit each ("↑ 1.2 KB"): inside a right-to-left
// screen each keeps its own order, so the arrow, number and unit do not trade places.
export function UpDownFigures({ up, down, gap }: { up: string; down: string; gap: string }) {
  return (
    <>
      <bdi>{`↑ ${up}`}</bdi>
      {gap}
      <bdi>{`↓ ${down}`}</bdi>
    </>
  );
}
