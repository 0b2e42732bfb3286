-- Who may call each function, stated once for every function there is.
--
-- Postgres gives every new function EXECUTE to PUBLIC, and projects created before Supabase's
-- 2026 change also grant every new function in "public" to anon, authenticated and service_role
-- by default privileges. The earlier migrations revoked PUBLIC but not always the API roles, so
-- on such a project the anon key could still call procedures meant for signed-in relatives (they
-- refuse it themselves, but that is a second line, not the first). Here every function loses
-- every grant, and only its callers get one back: authenticated for what the apps and row
-- security call, service_role for what the notify-family function and constraints call. From
-- here on, each migration revokes from public, anon and authenticated for every function it
-- defines and grants its callers (a check in the test run refuses one that does not).

revoke execute on all functions in schema public, private from public, anon, authenticated, service_role;

grant execute on function
  private.circle_peer_ids(),
  private.device_cared_for_id(),
  private.is_anonymous(),
  private.is_time_zone(text),
  private.member_cared_for_ids(),
  private.object_cared_for_id(text),
  private.require_relative(),
  public.accept_circle_invite(text),
  public.acknowledge_help(bigint),
  public.confirm_device_reminder(uuid, timestamp with time zone),
  public.create_cared_for_person(text, text),
  public.create_circle_invite(uuid),
  public.create_device_pairing_code(),
  public.device_heartbeat(integer, boolean),
  public.get_circle_invites(uuid),
  public.get_circle_members(uuid),
  public.get_device_contacts(),
  public.get_device_context(),
  public.get_device_reminders(),
  public.get_person_reminders_today(uuid),
  public.leave_circle(uuid),
  public.link_device(text, uuid),
  public.record_device_event(uuid, uuid, text, timestamp with time zone),
  public.remove_circle_member(uuid, uuid),
  public.remove_push_subscription(text),
  public.revoke_circle_invite(uuid),
  public.save_display_name(text),
  public.save_push_subscription(text, text, text, text, boolean),
  public.set_device_module(uuid, text, boolean),
  public.unlink_device(uuid)
  to authenticated;

grant execute on function
  private.is_time_zone(text),
  public.drop_push_subscriptions(text[]),
  public.push_recipients(uuid)
  to service_role;
