import {
  HarpDiagram,
  HarpRegister,
  Pitch,
  harpTunings,
  scaleDefinitions,
  scalePitchName,
} from "../music/theory";

/** Plain grid of the default chart: C Richter, standard register, major scale. */
export function ChartGrid() {
  const tones = scaleDefinitions[0]!.tones(0);
  const diagram = new HarpDiagram({
    harpKey: 0,
    register: HarpRegister.standard,
    slider: false,
    tones,
    tuning: harpTunings[0]!,
  });
  const rows = diagram.rows
    .map((row, index) => ({ row, cells: diagram.grid[index]! }))
    .filter(({ cells }) => cells.some((cell) => cell !== undefined));
  return (
    <table
      data-testid="harp-chart"
      style={{ borderCollapse: "collapse", fontFamily: "sans-serif" }}
    >
      <thead>
        <tr>
          <th />
          {diagram.tuning.blow.map((_, hole) => (
            <th key={hole}>{hole + 1}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(({ row, cells }) => (
          <tr key={row.id} data-testid={`harp-row-${row.id}`}>
            <th style={{ textAlign: "left", paddingRight: 8 }}>{row.label}</th>
            {cells.map((cell, hole) => (
              <td
                key={hole}
                data-testid={cell ? `harp-note-${cell.id}` : undefined}
                style={{ border: "1px solid #999", padding: "4px 6px", textAlign: "center" }}
              >
                {cell ? scalePitchName(new Pitch(cell.pitch.midi), tones) : ""}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
