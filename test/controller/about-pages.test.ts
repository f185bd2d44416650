import { beforeEach, describe, expect, it } from 'vitest';
import { richTextLinks, runLinkAction } from '../../src/controller/about-pages.js';
import { createFakePorts, type FakePorts } from '../../src/platform/fake.js';
import { setPorts } from '../../src/platform/index.js';
import { setDialogs } from '../../src/shell/dialogs.js';

let fake: FakePorts;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  fake = createFakePorts();
  setPorts(fake);
  setDialogs({ alert: async () => undefined, confirm: async () => false });
});

describe('links of the rich texts', () => {
  it('opens web links in the in-app browser and hands telephone and mail links to the device', async () => {
    richTextLinks.openWeb('https://www.zeebeek.example/storing-verlichting');
    richTextLinks.handOver('tel:112');
    richTextLinks.handOver('mailto:app@zeebeek.example');
    await settle();
    expect(fake.browser.opened).toEqual(['https://www.zeebeek.example/storing-verlichting']);
    expect(fake.handover.handedOver).toEqual(['tel:112', 'mailto:app@zeebeek.example']);
  });

  it.each([
    ['VisitURL', ['https://a.example'], { opened: ['https://a.example'] }],
    ['FacebookLike', ['https://facebook.com/zeebeek'], { opened: ['https://facebook.com/zeebeek'] }],
    ['callNumber', ['0771234567'], { handedOver: ['tel:0771234567'] }],
  ] as const)('runs %s by name with its arguments', async (name, args, expected) => {
    runLinkAction(name, [...args]);
    await settle();
    expect(fake.browser.opened).toEqual('opened' in expected ? expected.opened : []);
    expect(fake.handover.handedOver).toEqual('handedOver' in expected ? expected.handedOver : []);
  });

  it.each(['EventToAgenda', 'EventToFb', 'EventToTwitter'] as const)(
    'does not run %s, which needs an activity',
    async (name) => {
      runLinkAction(name, ['x']);
      await settle();
      expect(fake.calendar.events).toEqual([]);
      expect(fake.browser.opened).toEqual([]);
    },
  );
});
