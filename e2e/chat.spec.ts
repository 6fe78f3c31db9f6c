// The chat over the ask stream on a home ring: several turns with the queue, live and done lines, stop,
// accuracy mode, the answer limit, a question from the address, and failures in the middle of an answer.
import { expect, test, type Page } from '@playwright/test';
import { startStandin, type Standin } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

interface Asked {
  prompt: string;
  messages: { role: string; content: string }[];
  maxTokens: number;
  paths: number;
  reserve: boolean;
}

test.describe('home ring', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

  // Reads the list once, without retrying. Call it only after the page has shown that the question
  // arrived or the answer ended.
  async function asked(): Promise<Asked[]> {
    return ((await standin.control('asks')) as { asked: Asked[] }).asked;
  }

  // The region carries the model's name, so waiting for it means the page already knows which
  // model it will ask.
  async function open(page: Page, path = '/chat'): Promise<void> {
    await page.goto(standin.url + path);
    await expect(page.getByRole('region', { name: 'Chat with Qwen2.5 14B Instruct' })).toBeVisible();
  }

  const box = (page: Page) => page.getByRole('textbox', { name: 'Your question' });

  test('a conversation of several turns: queue line, live line, done line, and the history it sends', async ({
    page,
  }) => {
    await open(page);
    await expect(page.getByText('Ask Qwen2.5 14B Instruct')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ask' })).toBeDisabled();
    // Spaces and a line break only: Enter must not send this, which the empty list of questions
    // confirms.
    await box(page).fill('  \n ');
    await box(page).press('Enter');
    expect(await asked()).toHaveLength(0);

    // Settings ending in Next are meant for the coming question, so this must be set before Enter.
    // Three ahead gives the queue line time to count down, and the slow pace keeps the live line
    // on screen long enough to be seen.
    await standin.control('ask', { aheadNext: 3, paceMs: 60 });
    await box(page).fill('How does the ring answer?');
    await box(page).press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'Waiting for room in the model · 3 ahead' })).toBeVisible();
    await expect(page.getByText('Waiting for room in the model · 1 ahead')).toBeVisible();
    // While the answer runs the line counts pieces and the current rate; the finished line further
    // down counts tokens. The anchors at both ends keep the two from being mistaken for each
    // other.
    await expect(page.getByText(/^\d+ pieces · \d+\/s now · first after \d+ ms$/)).toBeVisible();
    await expect(page.getByText(/Waiting for room/)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await expect(page.getByText(/^\d+ tokens · first after \d+ ms · [\d.]+ tokens\/s$/)).toBeVisible({
      timeout: 20_000,
    });
    await expect(box(page)).toBeFocused();

    await standin.control('ask', { paceMs: 5 });
    await box(page).fill('And a second line?');
    await box(page).press('Shift+Enter');
    // Typed key by key after the line break. Using fill here would replace the first line instead
    // of adding to it.
    await box(page).pressSequentially('Yes.');
    await page.getByRole('button', { name: 'Ask' }).click();
    // The first turn's line is still there, so only a count of two shows that the second answer
    // has ended too.
    await expect(page.getByText(/tokens · first after/)).toHaveCount(2, { timeout: 20_000 });
    const [first, second] = await asked();
    expect(first.messages).toEqual([{ role: 'user', content: 'How does the ring answer?' }]);
    expect(second.prompt).toBe('And a second line?\nYes.');
    // The second request carries the earlier question and its answer before the new question, in
    // that order.
    expect(second.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(second.messages[1].content.length).toBeGreaterThan(20);
    // These are the values of an untouched form: no limit on the answer, one path, no reservation.
    expect(second).toMatchObject({ maxTokens: 0, paths: 1, reserve: false });
  });

  test('a finished answer reads as the model gave it, to its last word', async ({ page }) => {
    await open(page);
    await standin.control('ask', { paceMs: 5 });
    await box(page).fill('Why is my ring slow?');
    await box(page).press('Enter');
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
    // Read only after the done line has appeared, so the text is final. The rendered text holds
    // line breaks from the layout, which is why whitespace is folded before comparing.
    const answer = await page.locator('.turn .answer').first().innerText();
    // Two passages, the second ending the answer with nothing after its full stop.
    expect(answer.replace(/\s+/g, ' ').trim()).toBe(
      'Short answers come back quickly because the first token only waits for one pass around the ring. ' +
        'Longer answers cost one pass per token, so the slowest link between two devices sets the pace. ' +
        'A wired connection between the strongest devices helps more than a faster processor. ' +
        'Here is a plan in three steps. 1. Write down what you want to find out. 2. Ask one clear question ' +
        'at a time, and give the model the facts it needs. 3. Check the answer against what you know, and ' +
        'ask again with the missing detail when something is off.',
    );
  });

  test('stop keeps the text so far; a stop before the first word says so and is left out later', async ({ page }) => {
    await open(page);
    // At this pace the answer is still at its first pieces when Stop is pressed.
    await standin.control('ask', { paceMs: 300 });
    await box(page).fill('Tell me slowly');
    await box(page).press('Enter');
    await expect(page.getByText(/^1 pieces|^2 pieces/)).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Ask' })).toBeVisible();
    // A stop with some text already written is no failure, so no alert may appear, unlike the stop
    // in the queue below.
    await expect(page.getByRole('alert')).toHaveCount(0);

    await standin.control('ask', { aheadNext: 3 });
    await box(page).fill('Never mind');
    await box(page).press('Enter');
    await expect(page.getByText('Waiting for room in the model · 3 ahead')).toBeVisible();
    // Pressed while the question is still waiting in the queue, so there is no answer text to
    // keep.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('alert')).toHaveText('Stopped before the first word.');

    await standin.control('ask', { paceMs: 5 });
    await box(page).fill('Third');
    await box(page).press('Enter');
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
    const third = (await asked()).at(-1)!;
    expect(third.messages.map((m) => m.content)[0]).toBe('Tell me slowly');
    // The first question, its partial answer and the new question make three. Had the turn stopped
    // in the queue been sent along, there would be more.
    expect(third.messages).toHaveLength(3);
    expect(third.messages[1].content.length).toBeGreaterThan(0);
  });

  test('accuracy mode asks on three paths and says how many agreed; the answer limit is kept', async ({ page }) => {
    await open(page);
    await page.getByRole('switch', { name: /Accuracy mode/ }).click();
    await expect(page.getByText('Accuracy mode is on')).toBeVisible();
    await page.getByLabel('Answer length').selectOption({ label: '1024 tokens' });
    await standin.control('ask', { paceMs: 5 });
    await box(page).fill('Check this twice');
    await box(page).press('Enter');
    // Agreement may be two or all three of the paths; one of three is not accepted here.
    await expect(page.getByText(/ · [23] of 3 paths agreed$/)).toBeVisible({ timeout: 20_000 });
    expect((await asked()).at(-1)).toMatchObject({ paths: 3, maxTokens: 1024 });

    // The two settings differ on purpose in what is expected: the answer length survives a reload,
    // while accuracy mode is off again.
    await page.reload();
    await expect(page.getByLabel('Answer length')).toHaveValue('1024');
    await expect(page.getByRole('switch', { name: /Accuracy mode/ })).toHaveAttribute('aria-checked', 'false');
  });

  test('a question in the address is asked once and leaves the address', async ({ page }) => {
    // Set before the page is opened, because the question in the address is sent on loading,
    // without a key press.
    await standin.control('ask', { paceMs: 5 });
    await open(page, '/chat?ask=' + encodeURIComponent('What is a ring?'));
    // Once taken over, the question must be gone from the address, or the reload below would ask
    // it a second time.
    await expect(page).toHaveURL(standin.url + '/chat');
    await expect(page.getByText('What is a ring?', { exact: true })).toBeVisible();
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(page.getByText('Ask Qwen2.5 14B Instruct')).toBeVisible();
    // The reload is already through, with the empty chat showing, so a repeated question would
    // make this two.
    expect(await asked()).toHaveLength(1);
  });

  test('a growing answer keeps the end in view; scrolled away, the text stays put until scrolled back', async ({
    page,
  }) => {
    // A fixed, low window, so that the long answer is sure to overflow it.
    await page.setViewportSize({ width: 1280, height: 700 });
    await open(page);
    // Long enough for the answer to be still growing through all the scrolling that follows; the
    // later checks wait for further growth and would time out on a finished one.
    await standin.control('ask', { paceMs: 5, lengthNext: 3000 });
    await box(page).fill('A long one, please');
    await box(page).press('Enter');
    const scroller = page.locator('.scroll');
    // Counts the characters of the text itself, regardless of layout, and gives 0 when there is
    // none. The polls below use it to tell that the answer is still being written.
    const answerLength = () => page.locator('.turn .answer').evaluate((a) => a.textContent?.length ?? 0);
    // How far the answer's last line ends above the bottom of the view (0 when it is in view at the end).
    const endGap = () =>
      scroller.evaluate((s) => {
        // Takes the last line at the moment of the call, since new ones keep arriving. It needs at
        // least one line to exist.
        const last = [...s.querySelectorAll('.line-of-answer')].at(-1)!.getBoundingClientRect();
        // Positive when the line ends above the lower edge, negative when it lies below: an edge
        // at 640 and a line ending at 620 give 20, a line ending at 800 gives -160.
        return s.getBoundingClientRect().bottom - last.bottom;
      });
    // Waits for more than 600 px of hidden text, so that scrolling up by 400 px does not run into
    // the start.
    await expect.poll(() => scroller.evaluate((s) => s.scrollHeight > s.clientHeight + 600)).toBe(true);
    // Both bounds together mean following: the last line must not lie below the view, nor end 40
    // px or more above its lower edge.
    await expect.poll(endGap).toBeGreaterThanOrEqual(0);
    expect(await endGap()).toBeLessThan(40);

    // The user scrolls up: what they read stays where it is while the answer grows below.
    await scroller.hover();
    await page.mouse.wheel(0, -400);
    // The column is reversed: its offset is the distance from the end, and grows while the answer does.
    await expect.poll(() => scroller.evaluate((s) => Math.abs(s.scrollTop))).toBeGreaterThanOrEqual(400);
    const watched = page.locator('.turn .answer .line-of-answer').nth(5);
    // Brings a fixed line, the sixth, to the middle, so it is plainly in view and its position can
    // be compared later.
    await watched.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Measured after the scroll has been made and before waiting for growth; any other order would
    // count the test's own scrolling as a jump.
    const before = await watched.evaluate((el) => el.getBoundingClientRect().top);
    const grown = (await answerLength()) + 400;
    await expect.poll(answerLength).toBeGreaterThan(grown);
    // Less than 2 px leaves room for rounding of fractions, but a single new line pushing the text
    // would be noticed.
    expect(Math.abs((await watched.evaluate((el) => el.getBoundingClientRect().top)) - before)).toBeLessThan(2);
    // The end must be more than 100 px below the view, which shows that the answer really grew out
    // of sight and the page did not follow.
    expect(await endGap()).toBeLessThan(-100);

    // Back at the end, it follows again.
    await scroller.evaluate((s) => s.scrollBy(0, s.scrollHeight));
    // The length is taken after returning to the end, so the 400 further characters arrive while
    // the page should be following.
    const again = (await answerLength()) + 400;
    await expect.poll(answerLength).toBeGreaterThan(again);
    await expect.poll(endGap).toBeGreaterThanOrEqual(0);
    expect(await endGap()).toBeLessThan(40);
    // Ends the long answer here instead of letting the 3000 pieces run out.
    await page.getByRole('button', { name: 'Stop' }).click();
  });

  test("a fast answer is read off the page's main thread and shown whole", async ({ page }) => {
    await open(page);
    await standin.control('ask', { paceMs: 2, lengthNext: 600 });
    await box(page).fill('A long answer, please');
    await box(page).press('Enter');
    await expect(page.getByText(/^600 tokens · first after/)).toBeVisible({ timeout: 20_000 });
    const answer = await page.locator('.turn .answer').first().innerText();
    // Nothing of the 600 pieces is lost or doubled on the way from the worker.
    expect(answer.replace(/\s+/g, ' ').trim().split(' ')).toHaveLength(600);
    // The page made no request for the answer itself: a worker did.
    const askedHere = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/tavilo.v1.ClusterService/Ask')),
    );
    // The page's list of resources holds its own requests, not those made inside a worker. An
    // entry here would mean that the page read the stream itself.
    expect(askedHere).toBe(false);
    // Only workers still running are listed, so the worker must not have been ended with the
    // answer.
    expect(page.workers().some((w) => w.url().includes('ask-stream.worker'))).toBe(true);
  });

  test('where the reader cannot start in a worker, the page reads the answer itself', async ({ page }) => {
    // Registered before the page is opened, so the worker's script can never be fetched and the
    // page has to take the other way.
    await page.route('**/ask-stream.worker*', (route) => route.abort());
    await open(page);
    await standin.control('ask', { paceMs: 5, lengthNext: 200 });
    await box(page).fill('A long answer, please');
    await box(page).press('Enter');
    await expect(page.getByText(/^200 tokens · first after/)).toBeVisible({ timeout: 20_000 });
    const answer = await page.locator('.turn .answer').first().innerText();
    expect(answer.replace(/\s+/g, ' ').trim().split(' ')).toHaveLength(200);
    const askedHere = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/tavilo.v1.ClusterService/Ask')),
    );
    // The reverse of the test before: the request now appears among the page's own, which proves
    // that the fallback did the reading and no worker slipped through.
    expect(askedHere).toBe(true);
  });

  test('a stream that fails mid-answer keeps the text with the message under it; the next question works', async ({
    page,
  }) => {
    await open(page);
    // Breaks the stream after three pieces, for the next question only. That is why "Again" below
    // gets its full answer without any resetting.
    await standin.control('ask', { paceMs: 20, failAfterNext: 3 });
    await box(page).fill('Break here');
    await box(page).press('Enter');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText('The ring lost a stage in the middle of the answer.');
    const turn = page.locator('.turn').first();
    // The message must come in addition to the text received so far, not in its place.
    await expect(turn.locator('.answer')).not.toBeEmpty();

    await box(page).fill('Again');
    await box(page).press('Enter');
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
    // The failed turn is left out of the conversation sent.
    expect((await asked()).at(-1)!.messages).toEqual([{ role: 'user', content: 'Again' }]);
  });
});

test('the service restarting mid-answer fails the turn with the text so far; the next question works', async ({
  page,
}) => {
  // Not a constant: the variable is pointed at the second instance after the restart, and
  // everything after that, the clean-up included, then uses it.
  let standin: Standin = await startStandin({ scenario: 'home', edition: 'home', seed: 7 });
  try {
    await page.goto(standin.url + '/chat');
    await expect(page.getByRole('region', { name: /Chat with/ })).toBeVisible();
    // Slow enough that the service can be stopped after the first or second piece, with the answer
    // clearly unfinished.
    await standin.control('ask', { paceMs: 400 });
    await page.getByRole('textbox', { name: 'Your question' }).fill('Long answer');
    await page.getByRole('textbox', { name: 'Your question' }).press('Enter');
    await expect(page.getByText(/^[12] pieces/)).toBeVisible();
    // Kept so that the second instance can listen at the same address. The open page goes on
    // calling that address and is not loaded again.
    const port = standin.port;
    await standin.stop();
    // More than one alert may be up once the service is gone, the turn's own among them, so the
    // first is enough.
    await expect(page.getByRole('alert').first()).toBeVisible();
    await expect(page.locator('.turn .answer').first()).not.toBeEmpty();
    standin = await startStandin({ scenario: 'home', edition: 'home', seed: 7, port });
    // The page has to find the service again by itself, hence the longer wait.
    await expect(page.getByRole('region', { name: /Chat with/ })).toBeVisible({ timeout: 15_000 });
    // The pace set earlier went to the first instance, so the new one has to be told again.
    await standin.control('ask', { paceMs: 5 });
    await page.getByRole('textbox', { name: 'Your question' }).fill('Once more');
    await page.getByRole('textbox', { name: 'Your question' }).press('Enter');
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
  } finally {
    // Runs on failure too, and stops whichever instance the variable holds by then.
    await standin.stop();
  }
});

test.describe('organisation', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

  test('an answer keeps the chat on this computer; it opens again after a reload, and can be forgotten', async ({
    page,
  }) => {
    // Wide enough for the column of kept chats to stand beside the conversation.
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(standin.url + '/chat');
    // A locator is looked up anew on each use, so this one remains valid after the reload further
    // down.
    const column = page.getByRole('complementary', { name: 'Chats kept on this computer' });
    await expect(column).toBeVisible();
    await expect(column.getByText('Your chats will be here.')).toBeVisible();
    await standin.control('ask', { paceMs: 5 });
    const box = page.getByRole('textbox', { name: 'Your question' });
    // The line break and the two spaces are there to tell the stored question, which keeps them,
    // from the title, which does not.
    await box.fill('Plan the\n  quarterly review for the research team and everybody else in the building');
    await box.press('Enter');
    await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
    // Whitespace is folded to single spaces and the text is then cut at 60 characters, here in the
    // middle of a word, after "everybod".
    const title = 'Plan the quarterly review for the research team and everybod';
    // Anchored at the start because the button that forgets the chat contains the same title after
    // the word Forget, and would match as well.
    await expect(column.getByRole('button', { name: new RegExp('^' + title) })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();

    await page.reload();
    // A reload begins with an empty conversation; the kept chat comes back only when it is chosen
    // from the column.
    await expect(page.getByText('Ask Mistral Small 3.1 24B Instruct')).toBeVisible();
    await column.getByRole('button', { name: new RegExp('^' + title) }).click();
    // A pattern is compared with the text as it is, without folding whitespace, so the line break
    // and both spaces must have been kept.
    await expect(page.locator('.turn .question')).toHaveText(/^Plan the\n {2}quarterly review/);
    await expect(page.locator('.turn .answer')).not.toBeEmpty();
    await column.getByRole('button', { name: `Forget ${title}` }).click();
    await expect(column.getByText('Your chats will be here.')).toBeVisible();
    // The heading falls back from the chat's title to the model's name, so forgetting the open
    // chat also closes it.
    await expect(page.getByRole('heading', { level: 2, name: 'Mistral Small 3.1 24B Instruct' })).toBeVisible();
  });
});
