// The endpoints measured under load, with how to make each request. A body is made once before the run, through
// the application itself (`inject` answers as the routes do) and raw SQL (`query`).
export const ENDPOINTS = [
  { name: 'getStoresForRep', method: 'GET', path: '/api/reps/stores/getStoresForRep' },
  { name: 'getDashboardInfo', method: 'GET', path: '/api/reps/reps/getDashboardInfo' },
  // The same for every rep, sent in full here (a phone's first visit of the day); the floor sends the same text.
  { name: 'products', method: 'GET', path: '/api/reps/products/', text: true },
  {
    name: 'checkIn',
    method: 'POST',
    path: '/api/reps/stores/checkIn',
    async body({ query }) {
      const [row] = await query(
        "SELECT rs.id FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = 'R001' ORDER BY rs.id LIMIT 1",
      );
      return { store_id: row.id, lat: '-6.8161', lng: '39.2803' };
    },
  },
  {
    name: 'order',
    method: 'POST',
    path: '/api/reps/products/order',
    // A direct order of ten products; the total is the one the server works out from its own prices.
    async body({ query, inject }) {
      const [store] = await query(
        "SELECT rs.store AS id FROM rep_stores rs JOIN reps r ON r.id = rs.rep WHERE r.rep_id = 'R001' ORDER BY rs.id LIMIT 1",
      );
      const products = (await inject('GET', '/api/reps/products/')).json().slice(0, 10);
      const order = {
        store_id: store.id,
        order_total: '0.00',
        number_products: products.length,
        order_products: JSON.stringify(products.map((p) => ({ ...p, qty: 2 }))),
        type: 'direct',
      };
      const refused = (await inject('POST', '/api/reps/products/order', order)).json();
      const total = /current prices \(Tsh([\d.]+)\)/.exec(refused.message ?? '')?.[1];
      if (!total) throw new Error(`cannot work out the order total: ${JSON.stringify(refused)}`);
      return { ...order, order_total: total };
    },
  },
];
