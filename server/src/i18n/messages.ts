// Every message the server sends that a person may read, by its English text, with its Kiswahili. The English key
// is the text exactly as sent, each value in it named in braces: `{store}` stands for any text; `{why:part}` for one
// of PARTS below (translated with the message); `{product:label}` for any text, translated when it is one of PARTS.
// The Kiswahili names the same values, without the suffixes. Words as in the shared glossary (duka, oda, muuzaji…).

export const MESSAGES = {
  // Sign-in and sessions
  'Wrong rep id or password': 'Namba ya muuzaji au nenosiri si sahihi',
  'Wrong user id or password': 'Jina la mtumiaji au nenosiri si sahihi',
  'Please sign in first': 'Tafadhali ingia kwanza',
  'Your session is not valid. Please sign in again.': 'Hujaingia ipasavyo. Tafadhali ingia tena.',
  'Your session has expired. Please sign in again.': 'Muda wako umekwisha. Tafadhali ingia tena.',
  'Your session has ended. Please sign in again.': 'Umetolewa kwenye mfumo. Tafadhali ingia tena.',
  'Too many failed sign-ins. Please wait {minutes} minutes and try again.':
    'Umekosea kuingia mara nyingi. Subiri dakika {minutes}, kisha ujaribu tena.',
  "This request lacks the session's CSRF token; reload the page and try again":
    'Ombi hili halikuthibitishwa; pakia ukurasa upya kisha ujaribu tena',
  'Only an administrator may do this': 'Ni admin tu anayeweza kufanya hivi',

  // Not found, not yours
  'There is no such rep': 'Muuzaji huyu hayupo',
  'There is no such user': 'Mtumiaji huyu hayupo',
  'There is no such store': 'Duka hili halipo',
  'There is no such product': 'Bidhaa hii haipo',
  'There is no such survey': 'Dodoso hili halipo',
  'There is no such order': 'Oda hii haipo',
  'There is no such visit': 'Ziara hii haipo',
  'There is no such file': 'Faili hili halipo',
  'There is no such {what:label}': 'Hakuna {what} kama hiyo',
  'This store is not one of yours': 'Duka hili si lako',
  'This visit is not one of yours': 'Ziara hii si yako',
  'This order is not one of yours': 'Oda hii si yako',
  'This audit is not one of yours': 'Ukaguzi huu si wako',
  'This file is no longer kept': 'Faili hili halipo tena',
  'There is no payment request with this reference': 'Hakuna ombi la malipo lenye kumbukumbu hii',
  'There is no store {store}': 'Hakuna duka {store}',

  // Clashes
  'There is a rep {rep} already': 'Muuzaji {rep} tayari yupo',
  'There is a user {user} already': 'Mtumiaji {user} tayari yupo',
  'This survey is not open today': 'Dodoso hili halipo wazi leo',
  'This order is cancelled already': 'Oda hii imeshaghairiwa',
  'The office has {state:part} this order already; only the office can change it now':
    'Oda hii tayari {state} na ofisi; sasa ni ofisi tu inayoweza kuibadilisha',
  'Tsh{paid} has been paid for this order; only the office can cancel it now':
    'Tsh{paid} imeshalipwa kwa oda hii; sasa ni ofisi tu inayoweza kuighairi',
  'This request is still being processed; send it again shortly': 'Ombi hili bado linashughulikiwa; tuma tena baada ya muda mfupi',
  'You have already checked out of this visit': 'Umeshatoka dukani kwa ziara hii',

  // Orders and payments
  'order_products must be a JSON list of products': 'order_products lazima iwe orodha ya bidhaa (JSON)',
  'An order can hold at most {max} products': 'Oda moja isizidi bidhaa {max}',
  'Line {line} of order_products is not a product': 'Mstari wa {line} wa order_products si bidhaa',
  'The product on {product:label} has no valid id': 'Bidhaa ya {product} haina id sahihi',
  'The quantity of {product:label} must be a number above 0': 'Idadi ya {product} lazima iwe namba zaidi ya 0',
  'The quantity of {product:label} must be below {max}, with at most {decimals} decimals':
    'Idadi ya {product} lazima iwe chini ya {max}, na desimali zisizozidi {decimals}',
  'order_total must be an amount with at most two decimals': 'order_total lazima iwe kiasi chenye desimali zisizozidi mbili',
  'Need to add at least one product to the order': 'Weka angalau bidhaa moja kwenye oda',
  'number_products is {given}, but the order holds {count} products': 'number_products ni {given}, lakini oda ina bidhaa {count}',
  'These products cannot be ordered: {products}': 'Bidhaa hizi haziwezi kuagizwa: {products}',
  'The order total Tsh{sent} does not match the current prices (Tsh{exact})':
    'Jumla ya oda Tsh{sent} hailingani na bei za sasa (Tsh{exact})',
  'A Pelbrix payment needs a total above 0; please take a direct order':
    'Malipo ya Pelbrix yanahitaji jumla zaidi ya 0; tafadhali weka oda ya moja kwa moja',
  'Pelbrix payments are not set up on this server; please take a direct order':
    'Malipo ya Pelbrix hayajawekwa kwenye mfumo huu; tafadhali weka oda ya moja kwa moja',
  'The amount must be more than 0': 'Kiasi lazima kiwe zaidi ya 0',
  'The amount must have at most two decimals': 'Kiasi kisizidi desimali mbili',
  'This order is already paid in full': 'Oda hii imeshalipwa yote',
  'The amount Tsh{amount} is more than the outstanding Tsh{owed}': 'Kiasi Tsh{amount} ni zaidi ya deni la Tsh{owed}',
  'amount must be more than 0': 'amount lazima iwe zaidi ya 0',
  'amount is not valid': 'amount si sahihi',
  'The signature of this callback is not valid': 'Sahihi ya ujumbe huu si halali',
  'The callback is not valid': 'Ujumbe huu si sahihi',

  // When an act happened
  'acted_at must be a date and time with its offset, such as 2025-03-05T10:15:00+03:00':
    'acted_at lazima iwe tarehe na saa pamoja na saa za eneo, mfano 2025-03-05T10:15:00+03:00',
  'acted_at is not a real date and time': 'acted_at si tarehe na saa halisi',
  "acted_at is more than {minutes} minutes ahead of the server's clock": 'acted_at iko mbele ya saa ya seva kwa zaidi ya dakika {minutes}',
  'acted_at is more than {days} days ago': 'acted_at imepita zaidi ya siku {days}',
  'Idempotency-Key must be a UUID': 'Idempotency-Key lazima iwe UUID',
  'This Idempotency-Key was already used for a different request': 'Idempotency-Key hii imeshatumika kwa ombi jingine',

  // Stores, visits, the rep's day
  '{date} is not a day of the calendar': '{date} si tarehe halisi',
  '{name} is not a valid position': '{name} haionyeshi mahali sahihi',
  'phoneNumber must be a phone number of 7 to 15 digits, with an optional leading +, not {phone}':
    'phoneNumber lazima iwe namba ya simu ya tarakimu 7 hadi 15 (inaweza kuanza na +), si {phone}',
  'Unknown store type': 'Aina ya duka haijulikani',

  // The back office
  'supervisor_id is not a supervisor': 'supervisor_id si msimamizi',
  'The store {store} is listed twice': 'Duka {store} limeandikwa mara mbili',
  'after is not the "next" of an earlier page': 'after si "next" ya ukurasa uliopita',
  'store_type_id is not a store type': 'store_type_id si aina ya duka',
  'agency_id is not an agency': 'agency_id si wakala',
  'lat and lng are set together: a position needs both': 'lat na lng huwekwa pamoja: mahali panahitaji zote mbili',
  'category_id is not a category': 'category_id si kundi la bidhaa',
  'end_date must not be before start_date': 'end_date isiwe kabla ya start_date',
  '{field}: a {type} question needs its choices, separated by ","':
    '{field}: swali la aina {type} linahitaji machaguo yake, yakitenganishwa kwa ","',
  'to must not be before from': 'to isiwe kabla ya from',
  'Send the CSV file as the body, with the content type text/csv': 'Tuma faili la CSV lenyewe, kwa content type text/csv',

  // Audits
  '{detail:part} of {product:label} {why:part}, not {value}': '{detail} ya {product}: {why}, si {value}',
  '{member} of {product:label} must not be longer than {max} characters': '{member} ya {product} isizidi herufi {max}',
  'current_products is not valid JSON': 'current_products si JSON sahihi',
  'current_products must be a JSON list of products': 'current_products lazima iwe orodha ya bidhaa (JSON)',
  'Each entry of current_products must be a product record': 'Kila kipengele cha current_products lazima kiwe bidhaa',
  'number_products is {given} but current_products holds {count}': 'number_products ni {given} lakini current_products ina {count}',

  // Surveys
  '{field} is not a valid id': '{field} si id sahihi',
  '{field} must be a text': '{field} lazima iwe maandishi',
  'surveyType must be one of adhoc, npd, price': 'surveyType lazima iwe mojawapo ya adhoc, npd, price',
  'questions must be a list': 'questions lazima iwe orodha',
  "{field} must hold the question's fields": '{field} lazima iwe na sehemu za swali',
  '{field}[responce] must be a text or a picture': '{field}[responce] lazima iwe maandishi au picha',
  'The answer to question {question} {why:part}, not {value}': 'Jibu la swali {question}: {why}, si {value}',
  'The answer to question {question} must not be longer than {max} characters': 'Jibu la swali {question} lisizidi herufi {max}',
  'The answer to question {question} must be a picture': 'Jibu la swali {question} lazima liwe picha',
  'The answer to question {question} must be a text': 'Jibu la swali {question} lazima liwe maandishi',
  '{field} is not a question of this survey': '{field} si swali la dodoso hili',
  '{field} answers question {question} a second time': '{field} inajibu swali {question} mara ya pili',
  'You need to fill in questions: {questions}': 'Jaza maswali haya: {questions}',
  'surveyType is not the kind of this survey': 'surveyType si aina ya dodoso hili',
  'These answers are not the signed-in rep’s': 'Majibu haya si ya muuzaji aliyeingia',
  'The answers must be sent as a multipart form': 'Majibu lazima yatumwe kama fomu (multipart)',

  // Forms and uploads
  'The form field name {name} is not valid': 'Jina la sehemu ya fomu {name} si sahihi',
  'The form field name {name} is not allowed': 'Jina la sehemu ya fomu {name} haliruhusiwi',
  'The form field name {name} has an index that is not valid (0 to {max})':
    'Jina la sehemu ya fomu {name} lina namba isiyo sahihi (0 hadi {max})',
  'The form field {name} clashes with another field of the form': 'Sehemu ya fomu {name} inagongana na sehemu nyingine',
  'The form field {name} is given twice': 'Sehemu ya fomu {name} imetumwa mara mbili',
  'A list in the form is given a named member': 'Orodha kwenye fomu imepewa kipengele chenye jina',
  'The form field "{name}" must be plain text': 'Sehemu ya fomu "{name}" lazima iwe maandishi tu',
  'The form field "{name}" cannot carry a file': 'Sehemu ya fomu "{name}" haiwezi kubeba faili',
  'The file in "{name}" is not a JPEG or PNG image': 'Faili la "{name}" si picha ya JPEG au PNG',
  'The form arrived incomplete': 'Fomu haikufika yote',
  'A file may be at most {size}': 'Faili lisizidi {size}',
  'A form may carry at most {count} files': 'Fomu isizidi faili {count}',
  'The form has too many fields': 'Fomu ina sehemu nyingi mno',
  'A field of the form is too long': 'Sehemu moja ya fomu ni ndefu mno',
  'A field name of the form is not allowed': 'Jina la sehemu moja ya fomu haliruhusiwi',
  'A field of the form is not valid JSON': 'Sehemu moja ya fomu si JSON sahihi',
  'The form could not be read': 'Imeshindikana kusoma fomu',

  // Texts the database cannot store
  '{name} must not contain the NUL character': '{name} isiwe na herufi ya NUL',
  '{name} holds a character that cannot be stored (a lone surrogate, not valid Unicode)':
    '{name} ina herufi isiyoweza kuhifadhiwa (si Unicode sahihi)',
  '{name} is nested deeper than {max} levels': '{name} ina ngazi zaidi ya {max}',

  // The request as a whole, the server
  'The request body is not valid JSON': 'Ombi si JSON sahihi',
  'The request body is empty but should be JSON': 'Ombi ni tupu; JSON inahitajika',
  'This content type is not accepted here': 'Aina hii ya maudhui haipokelewi hapa',
  'The request body is too large': 'Ombi ni kubwa mno',
  'The request could not be handled': 'Imeshindikana kushughulikia ombi',
  'Something went wrong on the server. Please try again.': 'Kuna hitilafu kwenye seva. Tafadhali jaribu tena.',
  'The database does not answer': 'Mfumo haupatikani kwa sasa',
  'The server is busy; please try again in a moment': 'Seva ina kazi nyingi; tafadhali jaribu tena baada ya muda mfupi',
  'The request took too long to arrive. Please try again on a better connection.':
    'Ombi limechukua muda mrefu kufika. Tafadhali jaribu tena ukiwa na mtandao mzuri.',

  // The back office's imports: a refused line's problem (its "line 4: " taken off) and the summary of a load. The
  // management command prints the same texts in English.
  '{field} must have at most {max} characters': '{field} isizidi herufi {max}',
  '{field} must be a whole number from {min} to {max}, got "{value}"': '{field} lazima iwe namba kamili kuanzia {min} hadi {max}, si "{value}"',
  '{field} must be an amount such as 1200.50, got "{value}"': '{field} lazima iwe kiasi kama 1200.50, si "{value}"',
  '{field} must be true or false (yes or no), got "{value}"': '{field} lazima iwe true au false (yes au no), si "{value}"',
  '{field} must be one of {values}, got "{value}"': '{field} lazima iwe mojawapo ya {values}, si "{value}"',
  '{field} must be a day written YYYY-MM-DD, got "{value}"': '{field} lazima iwe tarehe kwa mpangilio YYYY-MM-DD, si "{value}"',
  '{field} and frequency are the plan of a rep: give rep_id too': '{field} na frequency ni ratiba ya muuzaji: weka rep_id pia',
  '{field} needs an agency': '{field} inahitaji wakala',
  '{field} must list the choices of a {type} question, separated by ","':
    '{field} iorodheshe machaguo ya swali la aina {type}, yakitenganishwa kwa ","',
  '{field} must not be before starts_on': '{field} isiwe kabla ya starts_on',
  '{field} must be a list of questions': '{field} lazima iwe orodha ya maswali',
  'id {id} is not a product (leave id empty to add one)': 'id {id} si bidhaa (acha id wazi ili kuongeza mpya)',
  'rep_id {rep} is not a rep (create-rep adds one)': 'rep_id {rep} si muuzaji (create-rep huongeza muuzaji)',
  'id {id} is not a store (leave id empty to add one)': 'id {id} si duka (acha id wazi ili kuongeza jipya)',
  'the file is not valid JSON: {error}': 'faili si JSON sahihi: {error}',
  'the file must hold a JSON array of objects, one per record': 'faili lazima liwe orodha ya JSON ya vitu, kimoja kwa kila rekodi',
  'must be an object': 'lazima kiwe kitu (object)',
  'the file is empty: the first line must name the columns': 'faili ni tupu: mstari wa kwanza lazima utaje safu',
  'the column {column} is named twice': 'safu {column} imetajwa mara mbili',
  '{count} cells, but the first line names {columns} columns': 'visanduku {count}, lakini mstari wa kwanza unataja safu {columns}',
  'unknown column "{column}" (the columns are {columns})': 'safu "{column}" haijulikani (safu zilizopo ni {columns})',
  'unknown member "{member}" (the members are {members})': 'kipengele "{member}" hakijulikani (vilivyopo ni {members})',
  'the survey "{title}" has two questions numbered {number}': 'dodoso "{title}" lina maswali mawili yenye namba {number}',
  'the file holds no records': 'faili halina rekodi',
  'products: {added} added, {updated} updated': 'bidhaa: {added} zimeongezwa, {updated} zimesasishwa',
  'new categories: {names}': 'makundi mapya: {names}',
  'stores: {added} added, {updated} updated, {assigned:part} to reps': 'maduka: {added} yameongezwa, {updated} yamesasishwa, {assigned} kwa wauzaji',
  'new store types: {names}': 'aina mpya za maduka: {names}',
  'new agencies: {names}': 'mawakala wapya: {names}',
  'surveys: {added} added with {asked:part}': 'madodoso: {added} yameongezwa, yenye {asked}',
  'already loaded, left as they are: {names}': 'yalishapakiwa, yameachwa kama yalivyo: {names}',

  // Schema validation (lib/validation-messages.ts builds these by their keys)
  '{field} is required': '{field} inahitajika',
  '{fields} are required': '{fields} zinahitajika',
  '{field} must not be longer than {limit} characters': '{field} isizidi herufi {limit}',
  '{field} must not be empty': '{field} isiwe tupu',
  '{field} must have at least {limit} characters': '{field} iwe na herufi {limit} au zaidi',
  '{field} is not valid': '{field} si sahihi',
  '{field} must be one of {values}': '{field} lazima iwe mojawapo ya {values}',
  '{field} is not an allowed value': '{field} hairuhusiwi',
  '{field} must be {value}': '{field} lazima iwe {value}',
  '{field} must be {type:part}': '{field} lazima iwe {type}',
  '{field} must be at least {limit}': '{field} lazima iwe {limit} au zaidi',
  '{field} must be at most {limit}': '{field} isizidi {limit}',
  '{field}.{member} is not allowed': '{field}.{member} hairuhusiwi',
  '{field} must not have more than {limit} elements': '{field} isizidi vipengele {limit}',
} as const satisfies Record<string, string>;

/** Pieces put into a message: the reasons, the product and line labels, the office's states, the types of values. */
export const PARTS = {
  'must be a number of 0 or more': 'lazima iwe namba ya 0 au zaidi',
  'must be a date (year-month-day)': 'lazima iwe tarehe (mwaka-mwezi-siku)',
  'must be a text of at most {max} characters': 'lazima iwe maandishi ya herufi zisizozidi {max}',
  'must be one of {options}': 'lazima iwe mojawapo ya {options}',
  'must be made of the options {options}': 'lazima itokane na machaguo {options}',
  'the price': 'Bei',
  'the stock on hand at the front': 'Stoki iliyopo mbele',
  'the stock on hand at the back': 'Stoki iliyopo nyuma',
  'the date of manufacture': 'Tarehe ya kutengenezwa',
  'the date of expiry': 'Tarehe ya mwisho wa matumizi',
  'the batch number': 'Namba ya batch',
  'product {n}': 'bidhaa ya {n}',
  'line {n}': 'mstari wa {n}',
  confirmed: 'imethibitishwa',
  delivered: 'imefikishwa',
  'a whole number': 'namba kamili',
  'a number': 'namba',
  'a text': 'maandishi',
  'true or false': 'true au false',
  'an object': 'kitu (object)',
  'a list': 'orodha',
  '{n} assignment': 'mgawo {n}',
  '{n} assignments': 'migawo {n}',
  '{n} question': 'swali {n}',
  '{n} questions': 'maswali {n}',
  rep: 'muuzaji',
  user: 'mtumiaji',
  store: 'duka',
  product: 'bidhaa',
  survey: 'dodoso',
  order: 'oda',
  visit: 'ziara',
  file: 'faili',
} as const satisfies Record<string, string>;

/**
 * The union of the exact English keys, suffixes included, so `'{field} must be {type:part}'` is a
 * member and the same text without `:part` is not. It stays this narrow because MESSAGES uses
 * `satisfies`; annotating the table as `Record<string, string>` would widen the type to plain
 * `string`, and `render` would then accept a key with no Kiswahili to fill. Rewording a key
 * therefore fails to compile where `render` is given the old literal. `translate` takes any string
 * and matches it at run time, so a message built with the old wording still compiles but may match
 * no entry and come back as null. Keys of PARTS are not members.
 */
export type MessageKey = keyof typeof MESSAGES;
