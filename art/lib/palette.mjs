// Veltaro's artwork palette. Every picture draws from these flat colours so
// the set stays consistent (and so the GIF and the palette PNGs compress well).
export const C = {
  navy: '#222B45',
  navySoft: '#3A4466',
  violet: '#817DC0', // app bar
  primary: '#6750A4',
  primaryDark: '#4F3A8C',
  lavender: '#C9C5EC',
  lilac: '#E6E3F7',
  mist: '#F4F2FC',
  peach: '#F5CEB8', // home header band
  peachDeep: '#E8A98A',
  yellow: '#F9A826',
  yellowLight: '#FFD27A',
  orange: '#F27B35',
  coral: '#EE6352',
  skin: '#B87350',
  skinShade: '#9A5B3D',
  white: '#FFFFFF',
  paper: '#FFFDF8',
  paperEdge: '#EDE9F7',
};
