/*
 * Checks that pushed changes to contacts and medication lead to few reloads: changes are gathered
 * for a second, and deletions of unknown rows are ignored. The driver pairs first, which performs
 * the initial load and hands the subscription callbacks to the fake backend; the tests then fire
 * those callbacks by hand and move the fake time. Call counts therefore start at one, for the load
 * at pairing.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/time.ts';
import { ControllerDriver, onFakeDevice } from './testing/ControllerDriver.ts';
import { contact, context, reminder } from './testing/fakes.ts';

onFakeDevice();

const added = (id: string) => ({ deleted: false, id });
const deleted = (id: string) => ({ deleted: true, id });

describe('following the family lists live', () => {
  it('reloads the contacts once for a burst of changes, a second after the first', async () => {
    const d = await new ControllerDriver().pairWith(context());
    // Set after pairing, so the reload is what brings this list in.
    d.backend.getContacts.mockResolvedValue([contact('Luis', '600111222', 'c1')]);
    for (const change of [added('c1'), added('c1'), added('c2')]) {
      d.backend.callbacks!.onContactChanged(change);
    }
    await d.advance(0.9);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(1);
    await d.advance(0.1);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(2);
    expect(d.controller.contacts.map((c) => c.displayName)).toEqual(['Luis']);
    // A change after the reload started opens the next burst.
    d.backend.callbacks!.onContactChanged(added('c1'));
    await d.advance(1);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(3);
  });

  it("reloads for a deletion of any contact it loaded, shown or not, and never for another family's", async () => {
    const d = new ControllerDriver();
    // The second contact has no number, so it is not shown, but its id still counts as known to
    // the tablet, which makes its deletion worth a reload.
    d.backend.getContacts.mockResolvedValue([
      contact('A', '600111221', 'a'),
      contact('no number', null, 'hidden'),
    ]);
    await d.pairWith(context());
    d.backend.callbacks!.onContactChanged(deleted('someone-else'));
    // A deletion without an id cannot be matched to a known row, so it is ignored as well.
    d.backend.callbacks!.onContactChanged({ deleted: true, id: null });
    await d.advance(5);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(1);
    d.backend.callbacks!.onContactChanged(deleted('hidden'));
    await d.advance(1);
    expect(d.backend.getContacts).toHaveBeenCalledTimes(2);
  });

  it('reloads the reminder once for a burst of medication changes, and for deleting one it showed', async () => {
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([reminder('med-1', Timestamp.now())]);
    await d.pairWith(context());
    d.backend.getReminders.mockResolvedValue([reminder('med-2', Timestamp.now())]);
    d.backend.callbacks!.onMedicationChanged(added('med-2'));
    d.backend.callbacks!.onMedicationChanged(added('med-2'));
    await d.advance(1);
    expect(d.backend.getReminders).toHaveBeenCalledTimes(2);
    expect(d.controller.pendingReminder?.medicationId).toBe('med-2');

    d.backend.callbacks!.onMedicationChanged(deleted('med-1'));
    await d.advance(1);
    // The last reload replaced med-1 by med-2, so the known ids hold just med-2 and this deletion
    // changes nothing.
    expect(d.backend.getReminders).toHaveBeenCalledTimes(2);
    d.backend.getReminders.mockResolvedValue([]);
    d.backend.callbacks!.onMedicationChanged(deleted('med-2'));
    await d.advance(1);
    expect(d.backend.getReminders).toHaveBeenCalledTimes(3);
    expect(d.controller.pendingReminder).toBeNull();
  });

  it('an unlink drops the reloads still waiting', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.callbacks!.onContactChanged(added('c1'));
    d.backend.callbacks!.onMedicationChanged(added('med-1'));
    d.backend.getContext.mockResolvedValue(null);
    d.backend.callbacks!.onDeviceDeleted();
    // Two seconds outlast the one-second wait, so a surviving reload would have raised the counts
    // above the one made at pairing.
    await d.advance(2);
    expect(d.controller.phase).toBe('pairing');
    expect(d.backend.getContacts).toHaveBeenCalledTimes(1);
    expect(d.backend.getReminders).toHaveBeenCalledTimes(1);
  });
});
