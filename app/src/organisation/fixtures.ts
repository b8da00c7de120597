// Small reference lists for the tests of the company and outlet screens. One postcode comes as a number,
// as a list may give it.

export const POSTCODES = [
  { postcode: '05000', city_name: 'Alor Setar', state_desc: 'Kedah' },
  { postcode: '25000', city_name: 'Kuantan', state_desc: 'Pahang' },
  { postcode: 10000, city_name: 'George Town', state_desc: 'Pulau Pinang' },
  { postcode: '06000', city_name: 'Jitra', state_desc: 'Kedah' },
];

export const STATES = [{ state_desc: 'Kedah' }, { state_desc: 'Pahang' }, { state_desc: 'Pulau Pinang' }];

export const STATUSES = [
  { id: 1, name: 'Active' },
  { id: 2, name: 'Suspended' },
];
