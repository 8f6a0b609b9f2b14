-- Data every deployment needs: the version settings row and the reward schedule. No accounts.
insert into public.app_version_settings (id, latest_version, min_version)
values (1, '1.0.0', '1.0.0')
on conflict (id) do nothing;

insert into private.reward_schedule (effective_from, amount)
values (date '2024-01-01', 250.00)
on conflict (effective_from) do nothing;
