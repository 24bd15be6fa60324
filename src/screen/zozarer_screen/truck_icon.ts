// Ionicons has no delivery truck; this one follows their 512-unit grid and fills with the text colour.
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<path d='M56 96h232a24 24 0 0 1 24 24v216H32V120a24 24 0 0 1 24-24z'/>" +
  "<path fill-rule='evenodd' d='M336 168h78a16 16 0 0 1 12.5 6l49.5 62a16 16 0 0 1 3.5 10V320a16 16 0 0 1-16 16H336zM368 200v48h72l-38-48z'/>" +
  "<circle cx='136' cy='384' r='40'/><circle cx='400' cy='384' r='40'/>" +
  '</svg>';

export const truckIcon = `data:image/svg+xml;utf8,${svg}`;
