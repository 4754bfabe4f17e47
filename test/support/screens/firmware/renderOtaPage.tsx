import { NewOTAupdatePage, type OTAPageParams } from '@/screens/firmware/NewOTAupdatePage';
import type { OtaSessionOptions } from '@/screens/firmware/OtaSession';
import { currentRoute, renderStack } from '@test/support/screens/renderStack';

/** The firmware screen pushed over a stub screen, so that leaving it has somewhere to go. */
export function renderOtaPage(params: OTAPageParams, sessionOptions: Partial<OtaSessionOptions>) {
  function Page() {
    return <NewOTAupdatePage sessionOptions={sessionOptions} />;
  }
  return renderStack({
    stack: ['below'],
    push: { name: 'NewOTAupdatePage', params },
    screens: { NewOTAupdatePage: Page },
  });
}

export function currentRouteName(): string | undefined {
  return currentRoute()?.name;
}
