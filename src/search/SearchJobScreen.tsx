/*
 * Takes a job description, sends it to the backend and shows either a refusal or a typed-out
 * answer followed by result cards. A submit gives the search a new number and clears the page;
 * sentToAi then waits for the reply behind a loading dialog and sets the answer, and
 * animateFixloList adds the cards one at a time. The number in currentList ties these steps
 * together: after each wait the asynchronous code compares its own number with it, so a search
 * that has been replaced changes nothing on the page.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import { ProviderCard } from '../shared/ProviderCard.tsx';
import { dialogLoading } from '../components/dialogs.tsx';
import { ServiceCategoryGrid } from '../components/ServiceCategoryGrid.tsx';
import { getGlobals, useGlobal } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { plural } from '../core/plural.ts';
import { namedRoute } from '../core/routes.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import type { ApiResult } from '../core/request.ts';
import * as api from './api.ts';
import type { ChatQuorviAi, Fixlo } from './models.ts';
import styles from './SearchJobScreen.module.css';


export const TYPING_MS_PER_CHARACTER = 30;
/**
 * The wait comes before every card, the first included, so three cards arrive about 150, 300 and
 * 450 ms after the answer.
 */
export const RESULT_INTERVAL_MS = 150;
/** As long as the server reads: people describe a job as they would to the fixlo, in a few sentences or more. */
export const DESCRIPTION_LIMIT = 2000;
// Where the field starts counting what is left, so that the limit never cuts off a description unannounced.
const COUNT_FROM = 1800;

export const NO_ANSWER = 'We could not reach Halvo. Check your connection and search again.';
export const UNREADABLE_ANSWER = 'Something went wrong with this search. Please search again.';
export const REFUSED_WITHOUT_WORDS = 'We could not search for that just now. Please try again.';

/** What the person reads when a search brings no answer to show: the server's own words where it gave some. */
function refusalText(result: Exclude<ApiResult<unknown>, { kind: 'ok' } | { kind: 'aborted' }>): string {
  // A refusal whose message is null or blank falls back to a fixed sentence, as when a 429 carries
  // only a "detail" key. 'malformed' means that a reply came but could not be decoded. With no
  // default branch, strict type checking points here when a new kind is added.
  switch (result.kind) {
    case 'refused':
      return result.message !== null && result.message.trim() !== '' ? result.message : REFUSED_WITHOUT_WORDS;
    case 'noResponse':
      return NO_ANSWER;
    case 'malformed':
      return UNREADABLE_ANSWER;
  }
}

/**
 * Cannot be cancelled, so a caller has to check after it whether its work is still wanted.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text typed out once, a character every 30 ms, with an underscore for a cursor while it types. */
function TypedText({ text }: { text: string }) {
  const [typed, setTyped] = useState(0);
  // The text can change while it is being typed, and may become shorter than the count, hence "at
  // least" rather than "equal". If it grows after the end was reached, typing resumes from the
  // same place.
  const done = typed >= text.length;
  // Each run sets one timer for one character; the changed count then runs the effect again. The
  // cleanup stops a pending timer when the component goes away.
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setTyped((count) => count + 1), TYPING_MS_PER_CHARACTER);
    return () => clearTimeout(timer);
  }, [typed, done]);
  return (
    <span aria-hidden="true">
      {text.slice(0, typed)}
      {!done && <span className={styles.cursor}>_</span>}
    </span>
  );
}

/**
 * An empty message is replaced by a sentence counting the cards shown so far, so its text changes
 * as they arrive. With three results the last card is due at 450 ms, while the digit, the 21st
 * character, is typed at about 630 ms, so the typed text normally shows the final number.
 */
function answerText(answer: ChatQuorviAi, shownCount: number): string {
  return answer.message === '' ? `Good news! We found ${plural(shownCount, 'matching fixlo')} for your request.` : answer.message;
}

function ResultCard({ fixlo }: { fixlo: Fixlo }) {
  function openProfile() {
    void GlobalNavigator.push(namedRoute('FixloInsideList', { fixloId: fixlo.fixloId, fixloName: fixlo.name, fixloPicture: fixlo.photoUrl }));
  }
  return (
    <li className={styles.grow}>
      <div className={styles.growInner}>
        <ProviderCard
          look="result"
          name={fixlo.name}
          pictureUrl={fixlo.photoUrl}
          caption="Service Provider"
          rating={fixlo.rating}
          reviews={fixlo.ratingSum}
          onOpen={openProfile}
        />
      </div>
    </li>
  );
}

export function SearchJobScreen() {
  const categories = useGlobal('globalCategories');
  const [query, setQuery] = useState('');
  // At most one: the latest.
  const [answers, setAnswers] = useState<readonly ChatQuorviAi[]>([]);
  // Kept apart from the answer's own results because it grows card by card.
  const [shown, setShown] = useState<readonly Fixlo[]>([]);
  // Each search's results go into a list of its own; a slide-in still running for an older one adds to nothing shown.
  const [listKey, setListKey] = useState(0);
  // A ref beside the state, because code resuming after an await needs the present number, not the
  // one from the render it started in. The state copy serves as the React key that gives each
  // search a fresh typed text and list.
  const currentList = useRef(0);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  const screenSignal = useScreenSignal();

  async function animateFixloList(results: readonly Fixlo[], list: number, signal: AbortSignal) {
    for (const fixlo of results) {
      await wait(RESULT_INTERVAL_MS);
      // Checked after the wait, since the screen may have closed or another search begun
      // meanwhile. A replaced run goes through its remaining waits but adds nothing.
      if (closed(signal) || currentList.current !== list) continue;
      // Builds on the latest list; the value captured when the search began would lose the cards
      // added since.
      setShown((before) => [...before, fixlo]);
    }
  }

  async function sentToAi(keyword: string, list: number) {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const { globalLatitude, globalLongitude } = getGlobals();
    const result = await api.sentToAi(keyword, { latitude: globalLatitude, longitude: globalLongitude }, signal);
    // Closed before the checks below, so that a search which was aborted or replaced still takes
    // its own dialog away.
    closeLoading();
    if (result.kind === 'aborted' || closed(signal) || currentList.current !== list) return;
    if (result.kind !== 'ok') {
      setRefusal(refusalText(result));
      return;
    }
    // Set before the cards start, so the panel stands alone for the first 150 ms.
    setAnswers([result.value]);
    void animateFixloList(result.value.results, list, signal);
  }

  function performSearch(event: SyntheticEvent) {
    event.preventDefault();
    // A blank text returns before anything is cleared, so an earlier answer stays on the page.
    if (query.trim() === '') return;
    const list = currentList.current + 1;
    // Moved on before anything else: from here an older search still waiting for its reply or
    // adding cards no longer matches. The clearing below therefore cannot be undone by a late
    // result.
    currentList.current = list;
    setAnswers([]);
    setShown([]);
    setRefusal(null);
    setListKey(list);
    field.current?.blur();
    // Sends the text untrimmed; the trim above only decides whether there is something to search
    // for.
    void sentToAi(query, list);
  }

  // The keyboard's search key submits; a description is one paragraph however long, so no key starts another line.
  function submitOnEnter(event: KeyboardEvent<HTMLTextAreaElement>) {
    // While an input method is composing, Enter confirms the suggested word and must not send the
    // search.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Unlike submit(), requestSubmit() fires the form's submit event, so Enter goes through
    // performSearch.
    event.currentTarget.form?.requestSubmit();
  }

  // Undefined while there is no answer, which hides the panel and the list together.
  const answer = answers[answers.length - 1];

  return (
    <main className={styles.screen} aria-label="SearchJobScreen">
      <h1 className={styles.title}>Search</h1>
      <form className={styles.searchBox} role="search" onSubmit={performSearch}>
        <SearchIcon className={styles.searchMark} width={24} height={24} aria-hidden="true" />
        <textarea
          ref={field}
          className={styles.field}
          rows={1}
          maxLength={DESCRIPTION_LIMIT}
          enterKeyHint="search"
          placeholder="Search Service"
          aria-label="Search Service"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={submitOnEnter}
        />
        {query !== '' && (
          <button type="button" className={styles.clear} aria-label="Clear" onClick={() => setQuery('')}>
            <CloseIcon width={22} height={22} aria-hidden="true" />
          </button>
        )}
      </form>
      {query.length >= COUNT_FROM && (
        <p className={styles.count} aria-live="polite">
          {`${query.length.toLocaleString('en-US')} / ${DESCRIPTION_LIMIT.toLocaleString('en-US')} characters`}
        </p>
      )}

      {refusal !== null && (
        <p className={styles.refusal} role="alert">
          {refusal}
        </p>
      )}

      {answer !== undefined && (
        <>
          <button type="button" className={styles.panel} aria-label={`Answer: ${answerText(answer, shown.length)}`} onClick={() => redraw((n) => n + 1)}>
            <TypedText key={listKey} text={answerText(answer, shown.length)} />
          </button>
          <ul key={listKey} className={styles.results} aria-label="Results">
            {shown.map((fixlo, index) => (
              <ResultCard key={`${fixlo.fixloId}-${index}`} fixlo={fixlo} />
            ))}
          </ul>
        </>
      )}

      <h2 className={styles.sectionTitle}>Services</h2>
      <ServiceCategoryGrid
        label="Service categories"
        categories={categories}
        onOpen={(category) =>
          void GlobalNavigator.push(
            namedRoute('FixloList', { categoryId: category.id, categoryName: category.name, categoryPicture: category.photoUrl }),
          )
        }
      />
      <div className={styles.end} />
    </main>
  );
}

export default SearchJobScreen;
