/** Steps through the activity editor as a user takes them. */
import { expect, type Page, type TestInfo } from '@playwright/test';

/** Picks `option` from the select labelled `label`, typing `search` first when given. */
export async function choose(
  page: Page,
  label: string,
  option: string,
  search?: { text: string; testInfo: TestInfo },
): Promise<void> {
  await page.getByLabel(label, { exact: true }).tap();
  const list = page.getByRole('dialog', { name: label.toUpperCase(), exact: true });
  await expect(list).toBeVisible();
  if (search) {
    const field = list.getByRole('textbox', { name: 'Search' });
    await field.fill(search.text);
    await expect(list.getByRole('option')).toHaveText([option]);
    await shoot(page, search.testInfo, `select ${label.toLowerCase()} searched`);
  } else {
    await expect(list.getByRole('textbox', { name: 'Search' })).toHaveCount(0);
  }
  await list.getByRole('option', { name: option, exact: true }).tap();
  await expect(list).toHaveCount(0);
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(option);
}

/** Types a time into the picker of the field labelled `label`. */
export async function setTime(
  page: Page,
  label: string,
  hours: string,
  minutes: string,
): Promise<void> {
  await page.getByLabel(label, { exact: true }).tap();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await picker.getByLabel('Hour').fill(hours);
  await picker.getByLabel('Minute').fill(minutes);
  await picker.getByRole('button', { name: 'OK' }).tap();
  await expect(picker).toHaveCount(0);
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(`${hours}:${minutes}`);
}

export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let transitions settle so the picture shows what the user sees.
  await page.waitForTimeout(350);
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  if (process.env['ACTIVITY_SHOTS']) {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(process.env['ACTIVITY_SHOTS'], { recursive: true });
    writeFileSync(`${process.env['ACTIVITY_SHOTS']}/${name.replaceAll(' ', '_')}.png`, body);
  }
}
