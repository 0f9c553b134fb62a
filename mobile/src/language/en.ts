/**
 * English, the default: the shell's texts, in the first download (the screens' are in en-screens.ts). Keys say
 * where a text stands (screen, then what); assets/i18n/sw.json holds the same keys in Kiswahili.
 */
export const en = {
  common: {
    back: 'Back',
    loading: 'Loading',
    done: 'Done',
    clear: 'Clear',
    menu: 'Menu',
    search: 'Search',
    profile: 'Profile',
    newCustomer: 'New Customer',
    cancel: 'Cancel',
    ok: 'OK',
    okShort: 'Ok',
    save: 'Save',
    saved: 'Saved',
    name: 'Name:',
    lastOrder: 'Last Order:',
    kept: 'Saved on this phone. It will be uploaded when you have signal again.',
  },
  errors: {
    fallback: 'Some error, please try again',
  },
  menu: {
    title: 'Menu',
    HomePage: 'Home',
    WaitingUploadPage: 'Waiting to upload',
    logout: 'Logout',
  },
  logout: {
    title: 'Logout',
    confirm: 'Logout',
  },
  basket: {
    exclVat: 'excl.\u00a0VAT',
    inclVat: 'incl.\u00a0VAT',
    less: 'Less',
    more: 'More',
    setQuantity: 'Set quantity for:',
    quantity: 'Quantity',
  },
  screens: {
    productDetails: 'Product details',
    editCustomer: 'Edit customer',
    reasonNoOrder: 'Reason for no order',
  },
  outbox: {
    waiting: '{{count}} waiting to upload',
    uploadedAudit: 'The audit has been saved was uploaded',
    uploadedOrder: 'The order has been saved was uploaded',
    signInAgain: 'Please sign in again: the work kept on this phone is uploaded once you have.',
    offline: 'Offline: data from {{time}}',
    and: 'and',
    keptOne: '{{named}} kept on this phone has not been uploaded yet. Logging out discards it.',
    keptMany: '{{named}} kept on this phone have not been uploaded yet. Logging out discards them.',
    kind: {
      audit: 'Audit',
      order: 'Order',
      checkIn: 'Check-in',
      checkOut: 'Check-out',
      survey: 'Survey',
      newCustomer: 'New customer',
      editCustomer: 'Store edit',
    },
    one: {
      audit: '{{count}} audit',
      order: '{{count}} order',
      checkIn: '{{count}} check-in',
      checkOut: '{{count}} check-out',
      survey: '{{count}} survey',
      newCustomer: '{{count}} new customer',
      editCustomer: '{{count}} store edit',
    },
    many: {
      audit: '{{count}} audits',
      order: '{{count}} orders',
      checkIn: '{{count}} check-ins',
      checkOut: '{{count}} check-outs',
      survey: '{{count}} surveys',
      newCustomer: '{{count}} new customers',
      editCustomer: '{{count}} store edits',
    },
  },
  leave: {
    title: 'Leave',
    question: 'Leave Orvane Vevuzadu?',
    stay: 'Stay',
    leave: 'Leave',
  },
};

