/*
 * Follows a ringing request from its first ring to the spoken sentence and back to the ring, on
 * the taxi page with fake sound, speech and server events. The tests end each sound and sentence
 * by hand: the end of the first ring lets the voice start, and the end or failure of the sentence
 * lets the ring resume. They compare the sentences said, the sounds started and the sounds still
 * playing, so that voice and ring neither overlap nor leave a gap.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSpeech } from '../../../testing/look-fakes';
import { DriverToolFakes } from '../../../testing/driver-tools-fakes';
import { DeviceAppFakes, MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeSse, openTaxi, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { TOPICS } from '../../core/realtime/sse.service';
import { ANNOUNCE_KEY, AnnounceService } from './announce.service';

/**
 * The sentence for the request that ring() makes by default. The escape is the no-break space
 * between thousands and hundreds, which could not be told from a plain space if typed.
 */
const SAID = 'Nouvelle course, 2\u00a0500 francs, vers Almadies, Dakar, paiement Wave';

describe('a ringing request said aloud', () => {
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;
  let device: DeviceAppFakes;
  let speech: FakeSpeech;
  let tools: DriverToolFakes;

  beforeEach(async () => {
    ({ sse, store, fakes, device, tools } = await setupTaxi());
    speech = device.speech;
    // A held sentence lasts until the test ends or fails it, which leaves time to look at the
    // state in between.
    speech.outcome = 'held';
  });
  afterEach(teardownTaxi);

  // Counts the sounds started so far, ended ones included, whereas "playing" counts those still
  // sounding.
  const sounds = () => fakes.sound.played.length;

  it('is said once, after the first ring, and the ring waits for the voice', async () => {
    const { page } = await open();
    ring(page);
    expect(speech.said).toEqual([]);
    fakes.sound.played[0].end();
    expect(speech.said.map((s) => s.text)).toEqual([SAID]);
    expect(fakes.sound.playing).toBe(0);
    speech.said[0].end();
    expect(sounds()).toBe(2);
    expect(fakes.sound.playing).toBe(1);
    // Later rings are plain rings.
    fakes.sound.played[1].end();
    fakes.sound.played[2].end();
    expect(speech.said).toHaveLength(1);
    expect(fakes.sound.playing).toBe(1);
  });

  // The first function runs before the first ring ends, the second once the sentence has been
  // asked for. A silent voice still adds an entry to "said", so both rows expect one sentence and
  // a second ring.
  it.each([
    ['no French voice on the phone', (): void => void (speech.outcome = 'silent'), (): void => undefined],
    ['an error of the voice', (): void => undefined, (): void => speech.said[0].fail()],
  ])('rings on at once with %s', async (_case, before, after) => {
    const { page } = await open();
    ring(page);
    before();
    fakes.sound.played[0].end();
    after();
    expect(speech.said).toHaveLength(1);
    expect(sounds()).toBe(2);
    expect(fakes.sound.playing).toBe(1);
  });

  it.each([
    ['refused', (p: Awaited<ReturnType<typeof open>>['page']) => p.repondreDemande(false)],
    ['accepted', (p: Awaited<ReturnType<typeof open>>['page']) => p.repondreDemande(true)],
    ['withdrawn by the client', () => sse.emit(TOPICS.demandeAnnulation, { idClient: 101 })],
    ['left unanswered for 30 s', async () => void (await tick(30_000))],
  ])('stops the voice and the ring when the request is %s', async (_case, close) => {
    const { page } = await open();
    page.mercure();
    ring(page);
    fakes.sound.played[0].end();
    expect(speech.speaking).toBe(1);
    await close(page);
    expect(speech.said[0].stopped).toBe(true);
    expect(fakes.sound.playing).toBe(0);
    // A voice that would end late must not bring the ring back.
    speech.said[0].end();
    expect(fakes.sound.playing).toBe(0);
  });

  it('says nothing with the switch off, even after a restart', async () => {
    await store.set(ANNOUNCE_KEY, 'false');
    const { page } = await open();
    ring(page);
    // The switch counts as on until the store has been read, so the stored false must have arrived
    // before the first ring ends.
    await TestBed.inject(AnnounceService).load();
    fakes.sound.played[0].end();
    expect(speech.said).toEqual([]);
    expect(fakes.sound.playing).toBe(1);
  });

  it('says nothing while the ready-to-work check is open', async () => {
    const { page } = await open();
    // say() looks at this signal when it is called and returns null while it is true, so the next
    // ring follows directly.
    tools.dutyCheck.running.set(true);
    ring(page);
    fakes.sound.played[0].end();
    expect(speech.said).toEqual([]);
    expect(fakes.sound.playing).toBe(1);
  });

  it('says the next request again after its own first ring', async () => {
    const { page } = await open();
    ring(page, { idClient: 1 });
    fakes.sound.played[0].end();
    page.repondreDemande(false);
    ring(page, { idClient: 2, destination: 'Ngor', prix: 900, modepaiement: 'espece' });
    // Index 1 is the second request's first ring: the first request was refused during its
    // sentence, before it could ring again.
    fakes.sound.played[1].end();
    expect(speech.said.map((s) => s.text)).toEqual([SAID, 'Nouvelle course, 900 francs, vers Ngor, paiement en espèces']);
  });

  // Declared last but used above: the test bodies run after the describe body has finished, when
  // this constant is set, and "store" is read at each call, after beforeEach has filled it.
  const open = () => openTaxi(store);
});
