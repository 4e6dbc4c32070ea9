// The route answer both route-parse benches read: the same body in Node and in Chromium.

/** An OSRM answer with a winding road of about 10 m steps, coordinates to 6 decimals as OSRM writes them. */
export function routeAnswer(count: number): string {
  const pairs: string[] = [];
  let latitude = 20.6597;
  let longitude = -103.3496;
  for (let i = 0; i < count; i++) {
    const heading = Math.sin(i / 500) * Math.PI;
    latitude += Math.cos(heading) * 9e-5;
    longitude += Math.sin(heading) * 9.6e-5;
    pairs.push(`[${longitude.toFixed(6)},${latitude.toFixed(6)}]`);
  }
  return (
    `{"code":"Ok","routes":[{"legs":[{"steps":[],"weight":9000.1,"summary":"","duration":8600.4,` +
    `"distance":1000000}],"weight_name":"routability","geometry":{"coordinates":[${pairs.join(',')}],` +
    `"type":"LineString"},"weight":9000.1,"duration":8600.4,"distance":1000000}],"waypoints":[]}`
  );
}
