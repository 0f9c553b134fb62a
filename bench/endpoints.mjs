// The endpoints measured under load, with how to make each request.
export const ENDPOINTS = [
  { name: 'getStoresForRep', method: 'GET', path: '/api/reps/stores/getStoresForRep' },
  { name: 'getDashboardInfo', method: 'GET', path: '/api/reps/reps/getDashboardInfo' },
  {
    name: 'checkIn',
    method: 'POST',
    path: '/api/reps/stores/checkIn',
    // One of the rep's own stores, found once before the run.
    async body(database) {
      const [row] = await database.query(
        "SELECT rs.id FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = 'R001' ORDER BY rs.id LIMIT 1",
      );
      return JSON.stringify({ store_id: row.id, lat: '-6.8161', lng: '39.2803' });
    },
  },
];
