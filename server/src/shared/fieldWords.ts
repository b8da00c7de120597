/**
 * Body fields as the app's user knows them: the labels of its forms and the headers of a stock file. Every
 * refusal that names a field names it so, never by its wire name or its place in the body.
 */
const WORDS: Record<string, string> = {
  // Stock file headers, as the importer matches them
  SN: 'SN',
  EAN: 'EAN',
  BPart: 'BPart',
  Commodity: 'Commodity',
  BussType: 'BussType',
  DO: 'DO',
  Carton: 'Carton',
  // Sales, returns and stock
  sn: 'Serial number',
  cust_name: 'Customer name',
  cust_email: 'Customer e-mail',
  list: 'The list',
  stock_status: 'Stock state',
  sales_id: 'Seller',
  return_id: 'Return taker',
  create_id: 'Importer',
  filename: 'File name',
  // Users
  user_id: 'User',
  username: 'Name',
  password: 'Password',
  new_password: 'New password',
  passwordConfirm: 'Confirm Password',
  phone_no: 'Phone No',
  email: 'Email',
  accesslevel: 'Role',
  company_id: 'Dealer',
  dealer_id: 'Outlet',
  status_id: 'Status',
  statusname: 'Status name',
  accessname: 'Role name',
  // Companies and outlets
  company_name: 'Dealer Name',
  company_code: 'Dealer Code',
  dealer_name: 'Outlet Name',
  dealer_code: 'Outlet Code',
  pic: 'PIC',
  address1: 'Address 1',
  address2: 'Address 2',
  state: 'State',
  postcode: 'PostCode',
  city: 'City',
  country: 'Country',
  // Catalogue
  sku_id: 'SKU',
  sku_name: 'SKU name',
  sku_description: 'Description',
  code: 'Code',
  ean: 'EAN',
  color: 'Color',
  number: 'Warranty (Days)',
  uom: 'Warranty unit',
  cat_id: 'Category',
  cat_name: 'Category name',
  rrp_id: 'RRP record',
  price: 'RRP',
  start_date: 'Start Date',
  end_date: 'End Date',
  enabled: 'Status',
  target_id: 'Target record',
  amount: 'Target',
  year: 'Year',
  month: 'Month',
  month_name: 'Month name',
  // What every form sends besides its record
  flag: 'Form mode',
  id: 'Row number',
  created_by: 'Created by',
  modified_by: 'Modified by',
  created_date: 'Created date',
  modified_date: 'Modified date',
};

/** The field in words, fit to begin a sentence; a field without words is named in quotes. */
export function fieldWords(field: string): string {
  return Object.hasOwn(WORDS, field) ? WORDS[field] : `The field "${field}"`;
}
