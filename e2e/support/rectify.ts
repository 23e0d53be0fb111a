/** Steps of the rectification journeys: from the home shell to a problem's form. */
import type { Page } from 'playwright-core';
import type { RunningApp } from './app';

/** The in-progress assessment of zhangwei's company with the most problems waiting. */
export function busiestAssessment(app: RunningApp): string {
  const r = app.db
    .prepare(
      `SELECT a.assess_code AS code FROM assessments a JOIN problems p ON p.assess_id = a.id
       WHERE a.tenant_code = 'T1001' AND a.assess_type = 121 AND p.status = '1'
       GROUP BY a.id ORDER BY COUNT(*) DESC LIMIT 1`,
    )
    .get() as { code: string };
  return r.code;
}

/** Opens the nth waiting problem of that assessment, then its rectification form. */
export async function openForm(app: RunningApp, page: Page, nth: number): Promise<void> {
  await page.getByTestId('assess-tab-now').click();
  const card = page
    .getByTestId('assess-pane-now')
    .getByTestId('assess-card')
    .filter({ hasText: busiestAssessment(app) });
  await card.getByTestId('btn-problem-list').click();
  await page.getByTestId('route:/problemList').waitFor();
  await page.getByTestId('problem-tab-waitSolve').click();
  const pane = page.getByTestId('problem-pane-waitSolve');
  await pane.getByTestId('problem-card').nth(nth).click();
  await page.getByText('问题详情（待整改）', { exact: true }).waitFor();
  await page.getByTestId('btn-整改').click();
  await page.getByTestId('route:/problemSolve').waitFor();
}

export async function fillDateAndText(page: Page, date: string, text: string): Promise<void> {
  await page.getByTestId('solve-date').click();
  await page.getByTestId('date-input').fill(date);
  await page.getByTestId('date-confirm').click();
  await page.getByText(date, { exact: true }).waitFor();
  await page.getByTestId('solve-description').fill(text);
}

/** 提交, 确定, and the toast that follows. */
export async function submitForm(page: Page): Promise<string> {
  await page.getByTestId('solve-submit').click();
  await page.getByText('确认是否提交？', { exact: true }).waitFor();
  await page.getByText('确定', { exact: true }).click();
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  return toast.innerText();
}
