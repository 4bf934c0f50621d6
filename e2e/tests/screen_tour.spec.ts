// Every screen and dialog in each of the nine languages, with a screenshot of each stop.
import { expect, shot } from './fixtures.ts';
import { LANGS, TOUR_STOPS, tourTest, walkScreens } from './screen_tour.ts';

const test = tourTest(7189);

for (const lang of LANGS) {
  test(`every screen and dialog in ${lang}`, async ({ page, system }) => {
    test.setTimeout(120_000);
    const visited: string[] = [];
    await walkScreens(page, system, lang, async (stop) => {
      visited.push(stop.name);
      await shot(page, `tour-${lang}-${stop.name}`);
    });
    expect(visited).toEqual([...TOUR_STOPS]);
  });
}
