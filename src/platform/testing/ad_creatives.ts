/** A banner creative as an ad inventory lists it, with `overrides` laid over its fields. */
export function creative(
  id: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    image: `../creatives/${id}.svg`,
    width: 320,
    height: 50,
    clickThrough: 'https://veltaro.example/tips',
    label: `Creative ${id}`,
    ...overrides,
  };
}
