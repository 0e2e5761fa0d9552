// The chapter table: number and title of each formula sheet, in order.
// The build, the check and the fixtures all read it from here.
export const CHAPTERS = [
  { n: 1, title: 'Number systems' },
  { n: 2, title: 'Polynomials' },
  { n: 3, title: 'Coordinate Geometry' },
  { n: 4, title: 'Linear Equations in Two Variables' },
  { n: 5, title: 'Introduction to Euclid Geometry' },
  { n: 6, title: 'Lines and Angles' },
  { n: 7, title: 'Triangles' },
  { n: 8, title: 'Quadrilaterals' },
  { n: 9, title: 'Areas of Parallelograms and Triangles' },
  { n: 10, title: 'Circles' },
  { n: 11, title: 'Constructions' },
  { n: 12, title: 'Heron\u2019s Formula' },
  { n: 13, title: 'Surface Areas and Volumes' },
  { n: 14, title: 'Statistics' },
  { n: 15, title: 'Probability' },
];

/** Limits every sheet must meet. */
export const SHEET_LIMITS = {
  minPages: 2,
  maxPages: 6,
  maxBytes: 300_000,
  // 105 mm x 228 mm in PDF points, with a little tolerance.
  widthPt: (105 / 25.4) * 72,
  heightPt: (228 / 25.4) * 72,
  tolerancePt: 1,
};
