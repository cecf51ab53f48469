/*
 * Writes contacts in three steps: up to 120 companies, each followed by its people, then 15 people
 * with no company, then company and person pairs until the asked size is reached. One counter
 * numbers all the rows and gives them their ids. A person points to the company through its name
 * and its gid, which the company's own row carries as KMGid.
 */
import { insertAll, pad, withLookAlikesSometimes, type DemoSection, type Partner } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Contacts: the companies and their people.
 */

export const contactsSection: DemoSection = {
  name: 'contacts',
  tables: ['ZAV_Contacts'],
  fill(ctx) {
    const { db, g, size, customers, suppliers, extraCustomers } = ctx;
    insertAll(
      db,
      'ZAV_Contacts',
      (function* () {
        // Raised before each row is built, so the first id is C0000001 and n equals the number of
        // rows made so far.
        let n = 0;
        const companies = [...customers.slice(0, 90), ...suppliers.slice(0, 30)];
        const wanted = Math.max(size, 0);
        // Tax numbers start with 1 here and with 0 for companies, so the two kinds never share
        // one. Without a company the company name is an empty string, not null, as it is on
        // company rows.
        const person = (company: Partner | null) => {
          const last = g.pick(words.surnames);
          const first = g.pick(words.firstNames);
          const city = g.pick(words.cities);
          n++;
          return {
            id: `C${pad(n, 7)}`,
            KMGid: g.guid(),
            KMCode: `ΕΠ${pad(n, 6)}`,
            KMName: withLookAlikesSometimes(g, `${last} ${first}`),
            KMLastName: last,
            KMFirstName: first,
            KMTaxNo: g.chance(0.5) ? `1${g.digits(8)}` : null,
            KMTaxOffice: g.chance(0.5) ? g.pick(words.taxOffices) : null,
            KMPersonType: 0,
            KMProffession: g.pick(words.jobTitles),
            KMPersonTypeDescr: 'Φυσικό πρόσωπο',
            KMMobile: g.chance(0.85) ? `69${g.digits(8)}` : null,
            KMMobile2: g.chance(0.1) ? `69${g.digits(8)}` : null,
            KMAddress: company ? company.address.split(',')[0] : `${g.pick(words.streets)} ${g.int(1, 90)}`,
            KMZipCode: city.zip,
            KMCity: company?.city ?? city.name,
            KMArea: g.chance(0.5) ? g.pick(words.areas) : null,
            KMPhone1: company && g.chance(0.6) ? company.telephone : null,
            KMPhone2: null,
            KMWeb: null,
            KMEmail: g.chance(0.6)
              ? `${words.latinName(first)}.${words.latinName(last)}@${words.domainOf(n)}`
              : null,
            KMContactOfName: company ? company.name : '',
            KMContactOfTradeAccountGID: company ? company.gid : null,
            KMLegalType: 0,
            KMLegalTypeDescr: 'Ιδιώτης',
          };
        };
        const companyRow = (c: Partner) => {
          // The legal form is read from the end of the name. The first match wins, so the order of
          // the forms matters if one ending contains another; a name with no known ending gets the
          // first form.
          const form = words.legalForms.find((f) => c.name.endsWith(f.short)) ?? words.legalForms[0];
          n++;
          return {
            id: `C${pad(n, 7)}`,
            KMGid: c.gid,
            KMCode: c.code || null,
            KMName: withLookAlikesSometimes(g, c.name),
            KMLastName: null,
            KMFirstName: null,
            KMTaxNo: `0${g.digits(8)}`,
            KMTaxOffice: g.pick(words.taxOffices),
            KMPersonType: 1,
            KMProffession: g.pick(words.professions),
            KMPersonTypeDescr: 'Νομικό πρόσωπο',
            KMMobile: null,
            KMMobile2: null,
            KMAddress: c.address.split(',')[0],
            KMZipCode: words.cities.find((x) => x.name === c.city)?.zip ?? null,
            KMCity: c.city,
            KMArea: g.chance(0.4) ? g.pick(words.areas) : null,
            KMPhone1: c.telephone,
            KMPhone2: g.chance(0.3) ? `${c.telephone.slice(0, 4)}${g.digits(6)}` : null,
            KMWeb: g.chance(0.5) ? `${g.chance(0.5) ? 'https://' : 'http://'}www.${words.domainOf(n)}` : null,
            KMEmail: `info@${words.domainOf(n)}`,
            KMContactOfName: '',
            KMContactOfTradeAccountGID: null,
            KMLegalType: form.type,
            KMLegalTypeDescr: form.description,
          };
        };
        for (const c of companies) {
          yield companyRow(c);
          for (let k = g.int(0, 3); k > 0; k--) yield person(c);
        }
        for (let k = 0; k < 15; k++) yield person(null);
        let i = 0;
        // Each turn adds two rows, so the total can pass the size by one: from 999 with 1000
        // wanted it ends at 1001. If the rows above already reach the size, nothing is added.
        while (n < wanted) {
          // With no extra customers the index is 0 and finds nothing, so the main customers are
          // used in turn. Once a list is used up it starts again, so a company can recur with the
          // same KMGid under a new id.
          const c = extraCustomers[i % Math.max(1, extraCustomers.length)] ?? customers[i % customers.length];
          i++;
          yield companyRow(c);
          yield person(c);
        }
      })(),
    );
  },
};
