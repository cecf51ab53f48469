/*
 * Generates monthly turnover for last year and this year, by item family and by salesperson. Both
 * generators take their last month from `months`, so no row lies in a future month. Families can
 * lack months, while each salesperson has a row for every month up to the last.
 */
import { insertAll, round2, type DemoSection } from '../demoContext.js';
import * as words from '../words.js';

/**
 * Turnover per item family and per salesperson, last year and this year.
 */

export const turnoverSection: DemoSection = {
  name: 'turnover',
  tables: ['ZAV_TurnOver_PER_ItemGroup', 'ZAV_TurnOver_SalesPerson'],
  fill(ctx) {
    const { db, g } = ctx;
    const thisYear = g.y;
    // `g.m` counts from 0: in March it is 2, so this year has months 1 to 3.
    const months = (year: number) => (year === thisYear ? g.m + 1 : 12);
    insertAll(
      db,
      'ZAV_TurnOver_PER_ItemGroup',
      (function* () {
        for (const year of [thisYear - 1, thisYear]) {
          for (const family of words.families) {
            // Such a family has turnover last year and nothing to compare it with this year.
            if (family.lastYearOnly && year === thisYear) continue;
            for (let month = 1; month <= months(year); month++) {
              // Leaves out about 6 percent of the months: the row is missing, not zero.
              if (g.chance(0.06)) continue;
              // Turnover stays within 20 percent of quantity times price: 100 pieces at 14 give
              // 1120 to 1680.
              const qty = g.int(20, 900);
              yield {
                ItemCodeDesc: family.name,
                yearno: year,
                monthno: month,
                TurnOver: round2(qty * family.price * (0.8 + g.rnd() * 0.4)),
                SalesQty: qty,
              };
            }
          }
        }
      })(),
    );
    insertAll(
      db,
      'ZAV_TurnOver_SalesPerson',
      (function* () {
        for (const year of [thisYear - 1, thisYear]) {
          for (const sp of words.salesPeople) {
            for (let month = 1; month <= months(year); month++) {
              // Rounding up puts months 1 to 3 in quarter 1 and month 4 in quarter 2.
              yield {
                KMSalesPerson: sp,
                KMYearNo: year,
                KMMonthNo: month,
                KMQuarterNo: Math.ceil(month / 3),
                KMTurnOver: g.money(4000, 90000),
              };
            }
          }
        }
      })(),
    );
  },
};
