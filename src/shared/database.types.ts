/**
 * Describes the database to the compiler: the shape of each table's rows when read, inserted or
 * updated, then the views, the callable functions and the enums. Columns and arguments that hold
 * an enum point back into the same type, so a value is spelled once for all of them. The helper
 * types at the end pick a shape by table, view or enum name. All of this disappears when compiled
 * except Constants, which repeats the enum values as arrays for use at run time, so a changed enum
 * has to be changed in both places. Json covers columns and arguments whose inner shape is not
 * described here.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * Keyed by schema, then by kind, then by name. The paths such as Database['public']['Enums'] used
 * further down depend on this nesting.
 */
export type Database = {
  public: {
    Tables: {
      app_version_settings: {
        Row: {
          id: number;
          latest_version: string;
          min_version: string;
          updated_at: string;
        };
        /**
         * A column that is never null in Row but optional here is filled in by the database when
         * left out; for this table those are id and updated_at.
         */
        Insert: {
          id?: number;
          latest_version: string;
          min_version: string;
          updated_at?: string;
        };
        Update: {
          id?: number;
          latest_version?: string;
          min_version?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      /**
       * Apart from id and imported_at any column may be null, the names and the phone included, so
       * code that shows a customer has to cope with each of them missing.
       */
      existing_customers: {
        Row: {
          address: string | null;
          customer_name: string | null;
          first_name: string | null;
          id: string;
          imported_at: string;
          last_name: string | null;
          phone: string | null;
          phone_normalized: string | null;
          service_area_id: string | null;
          suffix: string | null;
        };
        /**
         * Nothing is required here, so even an empty object passes the compiler. The
         * admin_add_existing_customer function is stricter and demands both names.
         */
        Insert: {
          address?: string | null;
          customer_name?: string | null;
          first_name?: string | null;
          id?: string;
          imported_at?: string;
          last_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          service_area_id?: string | null;
          suffix?: string | null;
        };
        /**
         * Every column is optional in an update, but null is accepted only where Row allows it:
         * phone may be set to null, imported_at may not.
         */
        Update: {
          address?: string | null;
          customer_name?: string | null;
          first_name?: string | null;
          id?: string;
          imported_at?: string;
          last_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          service_area_id?: string | null;
          suffix?: string | null;
        };
        /**
         * Lists the foreign keys that leave this table. Columns and referencedColumns are arrays
         * matched by position, which leaves room for keys made of several columns.
         */
        Relationships: [
          {
            foreignKeyName: 'existing_customers_service_area_id_fkey';
            columns: ['service_area_id'];
            /**
             * False because many customers may share one service area; the link may also be
             * absent, since service_area_id can be null.
             */
            isOneToOne: false;
            referencedRelation: 'service_areas';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One row holds both sides of a change, as an old and a new value for the account name, the
       * account number and the method. Any of the six may be null, for instance the old ones where
       * no details were set before.
       */
      payout_details_changes: {
        Row: {
          changed_at: string;
          /**
           * May be null while profile_id may not: the row always says whose details changed, but
           * not always who changed them.
           */
          changed_by: string | null;
          /**
           * A number here, whereas payouts, referrals and most other tables use string ids, so an
           * id cannot be passed between them unnoticed.
           */
          id: number;
          new_account_name: string | null;
          new_account_number: string | null;
          new_method: Database['public']['Enums']['payout_method'] | null;
          old_account_name: string | null;
          old_account_number: string | null;
          old_method: Database['public']['Enums']['payout_method'] | null;
          profile_id: string;
        };
        Insert: {
          changed_at?: string;
          changed_by?: string | null;
          id?: number;
          new_account_name?: string | null;
          new_account_number?: string | null;
          new_method?: Database['public']['Enums']['payout_method'] | null;
          old_account_name?: string | null;
          old_account_number?: string | null;
          old_method?: Database['public']['Enums']['payout_method'] | null;
          profile_id: string;
        };
        Update: {
          changed_at?: string;
          changed_by?: string | null;
          id?: number;
          new_account_name?: string | null;
          new_account_number?: string | null;
          new_method?: Database['public']['Enums']['payout_method'] | null;
          old_account_name?: string | null;
          old_account_number?: string | null;
          old_method?: Database['public']['Enums']['payout_method'] | null;
          profile_id?: string;
        };
        /**
         * Two keys lead to profiles, so the table name alone does not say which person is meant;
         * the column or the constraint name does.
         */
        Relationships: [
          {
            foreignKeyName: 'payout_details_changes_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payout_details_changes_profile_id_fkey';
            columns: ['profile_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A payout carries its own method, account name and account number, none of them nullable,
       * although the same three columns may be null in profiles. Reading them here gives the
       * values stored with the payout, not those now in the profile.
       */
      payouts: {
        Row: {
          amount: number;
          approved_at: string;
          approved_by: string;
          /**
           * The cancel and paid columns are nullable whatever the status is. The type does not tie
           * them together, so checking that status is 'paid' does not make paid_on a string for
           * the compiler.
           */
          cancel_reason: string | null;
          cancelled_at: string | null;
          cancelled_by: string | null;
          id: string;
          notes: string | null;
          paid_at: string | null;
          paid_by: string | null;
          paid_on: string | null;
          payout_account_name: string;
          payout_account_number: string;
          payout_method: Database['public']['Enums']['payout_method'];
          receipt_path: string | null;
          reference_normalized: string | null;
          reference_number: string | null;
          /**
           * Stored with the payout as a plain number; the referrals themselves are found through
           * their payout_id.
           */
          referral_count: number;
          referrer_id: string;
          status: Database['public']['Enums']['payout_status'];
        };
        /**
         * The person approving, the amount, the account details, the referral count and the
         * referrer must be given. The id, the approval time and the status may be left out, and
         * the database then supplies them.
         */
        Insert: {
          amount: number;
          approved_at?: string;
          approved_by: string;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          id?: string;
          notes?: string | null;
          paid_at?: string | null;
          paid_by?: string | null;
          paid_on?: string | null;
          payout_account_name: string;
          payout_account_number: string;
          payout_method: Database['public']['Enums']['payout_method'];
          receipt_path?: string | null;
          /**
           * An optional never can only be left out, so trying to write this column is a compile
           * error. It can still be read through Row, where it is text or null.
           */
          reference_normalized?: never;
          reference_number?: string | null;
          referral_count: number;
          referrer_id: string;
          status?: Database['public']['Enums']['payout_status'];
        };
        Update: {
          amount?: number;
          approved_at?: string;
          approved_by?: string;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
          id?: string;
          notes?: string | null;
          paid_at?: string | null;
          paid_by?: string | null;
          paid_on?: string | null;
          payout_account_name?: string;
          payout_account_number?: string;
          payout_method?: Database['public']['Enums']['payout_method'];
          receipt_path?: string | null;
          /**
           * Barred in updates as well as inserts; a change to the reference is made through
           * reference_number.
           */
          reference_normalized?: never;
          reference_number?: string | null;
          referral_count?: number;
          referrer_id?: string;
          status?: Database['public']['Enums']['payout_status'];
        };
        /**
         * All four keys lead to profiles: the referrer who is owed the money and the people who
         * approved, cancelled or paid. A query that joins profiles has to say which of them it
         * wants.
         */
        Relationships: [
          {
            foreignKeyName: 'payouts_approved_by_fkey';
            columns: ['approved_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payouts_cancelled_by_fkey';
            columns: ['cancelled_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payouts_paid_by_fkey';
            columns: ['paid_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payouts_referrer_id_fkey';
            columns: ['referrer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Holds referrers and admins alike, told apart by role. The name, the phone and the payout
       * details may all be null, so a profile can exist before they are filled in.
       */
      profiles: {
        Row: {
          created_at: string;
          email: string;
          full_name: string | null;
          id: string;
          is_active: boolean;
          payout_account_name: string | null;
          payout_account_number: string | null;
          payout_method: Database['public']['Enums']['payout_method'] | null;
          phone: string | null;
          phone_normalized: string | null;
          /**
           * Text or null, not a boolean, in spite of how the name reads; compare it with null
           * instead of true.
           */
          phone_taken: string | null;
          push_enabled: boolean;
          role: Database['public']['Enums']['profile_role'];
        };
        Insert: {
          created_at?: string;
          email: string;
          full_name?: string | null;
          /**
           * Required, unlike the id of payouts or referrals: a profile is inserted under an id the
           * caller already has.
           */
          id: string;
          is_active?: boolean;
          payout_account_name?: string | null;
          payout_account_number?: string | null;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          phone?: string | null;
          phone_normalized?: string | null;
          phone_taken?: string | null;
          push_enabled?: boolean;
          /**
           * May be left out although Row never has it null, so the database picks the role when
           * none is given. The same holds for is_active and push_enabled.
           */
          role?: Database['public']['Enums']['profile_role'];
        };
        Update: {
          created_at?: string;
          email?: string;
          full_name?: string | null;
          id?: string;
          is_active?: boolean;
          payout_account_name?: string | null;
          payout_account_number?: string | null;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          phone?: string | null;
          phone_normalized?: string | null;
          phone_taken?: string | null;
          push_enabled?: boolean;
          role?: Database['public']['Enums']['profile_role'];
        };
        /**
         * Empty although many tables point to profiles, because a key is listed with the table
         * that holds it and not with the one it refers to.
         */
        Relationships: [];
      };
      /**
       * There is no id column; a row is just a token, its profile and the time it was registered.
       */
      push_tokens: {
        Row: {
          profile_id: string;
          registered_at: string;
          token: string;
        };
        Insert: {
          profile_id: string;
          registered_at?: string;
          token: string;
        };
        Update: {
          profile_id?: string;
          registered_at?: string;
          token?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'push_tokens_profile_id_fkey';
            columns: ['profile_id'];
            /**
             * Not one to one, so a profile may have several tokens, and a message for one person
             * may have to go to more than one of them.
             */
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A log of what happened to a referral. The action says what kind of entry it is, and the
       * referral is required on every one.
       */
      referral_history: {
        Row: {
          action: Database['public']['Enums']['history_action'];
          changed_at: string;
          changed_by: string | null;
          id: string;
          /**
           * Both statuses may be null, which leaves room for actions that are not a move from one
           * status to another.
           */
          new_status: Database['public']['Enums']['referral_status'] | null;
          note: string | null;
          old_status: Database['public']['Enums']['referral_status'] | null;
          referral_id: string;
        };
        Insert: {
          action: Database['public']['Enums']['history_action'];
          changed_at?: string;
          changed_by?: string | null;
          id?: string;
          new_status?: Database['public']['Enums']['referral_status'] | null;
          note?: string | null;
          old_status?: Database['public']['Enums']['referral_status'] | null;
          referral_id: string;
        };
        Update: {
          action?: Database['public']['Enums']['history_action'];
          changed_at?: string;
          changed_by?: string | null;
          id?: string;
          new_status?: Database['public']['Enums']['referral_status'] | null;
          note?: string | null;
          old_status?: Database['public']['Enums']['referral_status'] | null;
          referral_id?: string;
        };
        /**
         * One key leads to the person who made the change and the other to the referral; only the
         * first may be null.
         */
        Relationships: [
          {
            foreignKeyName: 'referral_history_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'referral_history_referral_id_fkey';
            columns: ['referral_id'];
            isOneToOne: false;
            referencedRelation: 'referrals';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Keeps the name both in parts and as customer_name, and the place both as address and as
       * street with a service area. The type does not say how they relate, so changing one part
       * gives no hint that the other may need care.
       */
      referrals: {
        Row: {
          address: string;
          consent_at: string;
          consent_given: boolean;
          created_at: string;
          customer_name: string;
          first_name: string;
          id: string;
          /**
           * The dates and reasons for later stages are all nullable and, as in payouts, are not
           * tied to status by the type. Code has to check the value it needs and not rely on the
           * status alone.
           */
          install_fee_paid_on: string | null;
          installed_at: string | null;
          landmark: string | null;
          last_name: string;
          /**
           * Null while the referral belongs to no payout. Since the link sits on the referral, it
           * can belong to at most one payout at a time.
           */
          payout_id: string | null;
          phone: string;
          phone_normalized: string | null;
          qualified_at: string | null;
          referrer_id: string;
          rejected_at: string | null;
          rejection_reason: string | null;
          release_note: string | null;
          released_at: string | null;
          /**
           * Kept on each referral and never null, so the reward for a given referral is read here
           * and not worked out from reward_periods.
           */
          reward_amount: number;
          service_area_id: string;
          status: Database['public']['Enums']['referral_status'];
          street: string;
          suffix: string | null;
        };
        /**
         * Six columns must be given: consent_given, first_name, last_name, phone, service_area_id
         * and street. Address, customer_name, referrer_id, reward_amount and status are never null
         * in Row, so the database fills them when they are left out.
         */
        Insert: {
          address?: string;
          consent_at?: string;
          /**
           * Has to be stated, but the type takes false as readily as true.
           */
          consent_given: boolean;
          created_at?: string;
          customer_name?: string;
          first_name: string;
          id?: string;
          install_fee_paid_on?: string | null;
          installed_at?: string | null;
          landmark?: string | null;
          last_name: string;
          payout_id?: string | null;
          phone: string;
          phone_normalized?: string | null;
          qualified_at?: string | null;
          referrer_id?: string;
          rejected_at?: string | null;
          rejection_reason?: string | null;
          release_note?: string | null;
          released_at?: string | null;
          reward_amount?: number;
          service_area_id: string;
          status?: Database['public']['Enums']['referral_status'];
          street: string;
          suffix?: string | null;
        };
        Update: {
          address?: string;
          consent_at?: string;
          consent_given?: boolean;
          created_at?: string;
          customer_name?: string;
          first_name?: string;
          id?: string;
          install_fee_paid_on?: string | null;
          installed_at?: string | null;
          landmark?: string | null;
          last_name?: string;
          payout_id?: string | null;
          phone?: string;
          phone_normalized?: string | null;
          qualified_at?: string | null;
          referrer_id?: string;
          rejected_at?: string | null;
          rejection_reason?: string | null;
          release_note?: string | null;
          released_at?: string | null;
          reward_amount?: number;
          service_area_id?: string;
          status?: Database['public']['Enums']['referral_status'];
          street?: string;
          suffix?: string | null;
        };
        /**
         * Joins a referral to its payout, its referrer and its service area. Many referrals may
         * share each of these, and only the payout may be missing.
         */
        Relationships: [
          {
            foreignKeyName: 'referrals_payout_id_fkey';
            columns: ['payout_id'];
            isOneToOne: false;
            referencedRelation: 'payouts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'referrals_referrer_id_fkey';
            columns: ['referrer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'referrals_service_area_id_fkey';
            columns: ['service_area_id'];
            isOneToOne: false;
            referencedRelation: 'service_areas';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A place is spelled out as province, municipality and barangay in plain text, all three
       * required. Customers and referrals refer to it by id, so a corrected spelling here reaches
       * them without touching their rows.
       */
      service_areas: {
        Row: {
          barangay: string;
          created_at: string;
          id: string;
          /**
           * Lets an area be switched off while its row stays, so referrals and customers that
           * refer to it keep their link.
           */
          is_active: boolean;
          municipality: string;
          province: string;
        };
        Insert: {
          barangay: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          municipality: string;
          province: string;
        };
        Update: {
          barangay?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          municipality?: string;
          province?: string;
        };
        Relationships: [];
      };
      /**
       * One shape serves all nine kinds of update. Only id, created_at, kind and referrer_id are
       * certain; the rest may be null, and testing kind does not narrow them for the compiler. A
       * message built from an update therefore has to check each value it prints.
       */
      updates: {
        Row: {
          amount: number | null;
          created_at: string;
          customer_name: string | null;
          id: string;
          kind: Database['public']['Enums']['update_kind'];
          paid_on: string | null;
          payout_account_number: string | null;
          /**
           * Both this and referral_id are nullable, so an update may concern a payout, a referral,
           * both or neither as far as the type goes.
           */
          payout_id: string | null;
          payout_method: Database['public']['Enums']['payout_method'] | null;
          read_at: string | null;
          reason: string | null;
          reference_number: string | null;
          referral_count: number | null;
          referral_id: string | null;
          referrer_id: string;
        };
        /**
         * Only the kind and the referrer are required, so leaving out a detail that a kind needs
         * is not caught when compiling.
         */
        Insert: {
          amount?: number | null;
          created_at?: string;
          customer_name?: string | null;
          id?: string;
          kind: Database['public']['Enums']['update_kind'];
          paid_on?: string | null;
          payout_account_number?: string | null;
          payout_id?: string | null;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          read_at?: string | null;
          reason?: string | null;
          reference_number?: string | null;
          referral_count?: number | null;
          referral_id?: string | null;
          referrer_id: string;
        };
        Update: {
          amount?: number | null;
          created_at?: string;
          customer_name?: string | null;
          id?: string;
          kind?: Database['public']['Enums']['update_kind'];
          paid_on?: string | null;
          payout_account_number?: string | null;
          payout_id?: string | null;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          read_at?: string | null;
          reason?: string | null;
          reference_number?: string | null;
          referral_count?: number | null;
          referral_id?: string | null;
          referrer_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'updates_payout_id_fkey';
            columns: ['payout_id'];
            isOneToOne: false;
            referencedRelation: 'payouts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'updates_referral_id_fkey';
            columns: ['referral_id'];
            isOneToOne: false;
            referencedRelation: 'referrals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'updates_referrer_id_fkey';
            columns: ['referrer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    /**
     * Views have a Row but no Insert or Update, so they can only be read. Every column is typed as
     * nullable, even counts and ids, and callers must handle null where the underlying table would
     * not have it.
     */
    Views: {
      /**
       * Pairs a referral with something that resembles it. A match is either another referral or
       * an existing customer, as match_type says, so match_id must be read together with
       * match_type before it is used to look anything up.
       */
      referral_name_matches: {
        Row: {
          match_barangay: string | null;
          match_id: string | null;
          match_name: string | null;
          match_phone: string | null;
          match_reason: Database['public']['Enums']['name_match_reason'] | null;
          /**
           * Uses the referral statuses, which existing customers do not have; their table has no
           * status column.
           */
          match_status: Database['public']['Enums']['referral_status'] | null;
          match_type: Database['public']['Enums']['name_match_type'] | null;
          more_matches: boolean | null;
          referral_id: string | null;
        };
        Relationships: [];
      };
      /**
       * Totals for each referrer, ready to read. The counts and amounts may be null by type, so
       * adding them up needs a fallback such as 0.
       */
      referrer_summary: {
        Row: {
          approved_unpaid: number | null;
          created_at: string | null;
          email: string | null;
          full_name: string | null;
          installed_count: number | null;
          is_active: boolean | null;
          payout_method: Database['public']['Enums']['payout_method'] | null;
          pending_count: number | null;
          phone: string | null;
          qualified_count: number | null;
          ready_count: number | null;
          ready_for_payout: number | null;
          referrer_id: string | null;
          rejected_count: number | null;
          role: Database['public']['Enums']['profile_role'] | null;
          total_earned: number | null;
          total_paid: number | null;
        };
        Relationships: [];
      };
      /**
       * Each row gives an amount and the date it starts from. There is no end date; in_force is
       * the column to ask whether a period applies.
       */
      reward_periods: {
        Row: {
          amount: number | null;
          effective_from: string | null;
          in_force: boolean | null;
        };
        Relationships: [];
      };
    };
    /**
     * Arguments are passed by name, so the p_ names are part of the contract and cannot be changed
     * on one side alone. Args of never means the function takes none, Returns of undefined means
     * there is nothing to read back, and a Returns ending in [] is a list of rows even where one
     * is expected.
     */
    Functions: {
      /**
       * Both names are required here although the table lets them be null. The new id is not
       * returned, so a caller that needs to know it has to choose one and pass it as p_id.
       */
      admin_add_existing_customer: {
        Args: {
          p_first_name: string;
          p_last_name: string;
          p_suffix?: string | null;
          p_phone?: string | null;
          p_service_area_id?: string | null;
          p_id?: string | null;
        };
        Returns: undefined;
      };
      /**
       * Returns nothing either; p_id is the way to know the id of the new area beforehand.
       */
      admin_add_service_area: {
        Args: {
          p_province: string;
          p_municipality: string;
          p_barangay: string;
          p_id?: string | null;
        };
        Returns: undefined;
      };
      /**
       * Only the referrer is required; the referrals, the account details, the confirmations and
       * the id are all optional.
       */
      admin_approve_payout: {
        Args: {
          p_referrer_id: string;
          p_notes?: string | null;
          p_referral_ids?: string[] | null;
          p_payout_method?: Database['public']['Enums']['payout_method'] | null;
          p_payout_account_name?: string | null;
          p_payout_account_number?: string | null;
          /**
           * This flag and the next may be missing or null as well as false, so a caller should
           * send true only when the admin has actually confirmed.
           */
          p_shared_account_confirmed?: boolean | null;
          p_confirm_changed_details?: boolean | null;
          p_payout_id?: string | null;
        };
        /**
         * A single object, not a list, with the same columns as payouts.Row written out again. A
         * column added to payouts has to be added here as well.
         */
        Returns: {
          amount: number;
          approved_at: string;
          approved_by: string;
          cancel_reason: string | null;
          cancelled_at: string | null;
          cancelled_by: string | null;
          id: string;
          notes: string | null;
          paid_at: string | null;
          paid_by: string | null;
          paid_on: string | null;
          payout_account_name: string;
          payout_account_number: string;
          payout_method: Database['public']['Enums']['payout_method'];
          receipt_path: string | null;
          reference_normalized: string | null;
          reference_number: string | null;
          referral_count: number;
          referrer_id: string;
          status: Database['public']['Enums']['payout_status'];
        };
      };
      /**
       * The reason is required, although cancel_reason is nullable in the table, where payouts
       * that were not cancelled have none.
       */
      admin_cancel_payout: {
        Args: { p_payout_id: string; p_reason: string };
        Returns: undefined;
      };
      /**
       * Takes and returns Json, so the compiler knows nothing of the rows or the answer, and the
       * result has to be checked before its parts are read. The matching import function has the
       * same signature, so mixing up the two names would still compile.
       */
      admin_check_billing_installs: {
        Args: { p_rows: Json };
        Returns: Json;
      };
      /**
       * A type alias such as ImportRow fits Json as it stands, while an interface with the same
       * members would be refused for want of an index signature.
       */
      admin_check_existing_customers: {
        Args: { p_rows: Json };
        Returns: Json;
      };
      /**
       * The figures come as a list, so a caller takes the first row and should be ready for an
       * empty list.
       */
      admin_dashboard: {
        Args: never;
        Returns: {
          pending: number;
          installed: number;
          qualified: number;
          referrers: number;
          ready_for_payout_amount: number;
          ready_referrers: number;
          approved_unpaid_amount: number;
          approved_unpaid_count: number;
        }[];
      };
      /**
       * Returns other referrals for the one given, each with its referrer's name, so no second
       * query is needed to show who sent them.
       */
      admin_earlier_referrals: {
        Args: { p_referral_id: string };
        Returns: {
          id: string;
          customer_name: string;
          status: Database['public']['Enums']['referral_status'];
          created_at: string;
          released_at: string;
          rejection_reason: string;
          referrer_id: string;
          referrer_name: string;
        }[];
      };
      /**
       * Takes the same p_search as the list below. The two have to be called with the same text,
       * or the number will not belong to the rows shown.
       */
      admin_existing_customer_count: {
        Args: { p_search?: string | null };
        Returns: number;
      };
      /**
       * Read in pages: p_after_name and p_after_id correspond to customer_name and id of the last
       * row received. The name alone would not do, as two customers may share one; the id tells
       * them apart.
       */
      admin_existing_customer_list: {
        Args: {
          p_search?: string | null;
          p_after_name?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          customer_name: string;
          phone: string;
          address: string;
          imported_at: string;
        }[];
      };
      admin_import_billing_installs: {
        Args: { p_rows: Json };
        Returns: Json;
      };
      admin_import_existing_customers: {
        Args: { p_rows: Json };
        Returns: Json;
      };
      /**
       * The date, the reference number and the receipt path are all required and not nullable,
       * while the table allows null for each, so a payout cannot be marked paid through this call
       * without them.
       */
      admin_mark_payout_paid: {
        Args: {
          p_payout_id: string;
          p_paid_on: string;
          p_reference_number: string;
          p_receipt_path: string;
          p_notes?: string | null;
          p_reference_confirmed?: boolean | null;
        };
        Returns: undefined;
      };
      /**
       * Three of the numbers match the payout statuses. The fourth, to_pay, has no status of that
       * name, so it cannot be passed on as p_status to the payout list.
       */
      admin_payout_counts: {
        Args: never;
        Returns: {
          to_pay: number;
          approved: number;
          paid: number;
          cancelled: number;
        }[];
      };
      /**
       * Gives the details last paid to, for comparison, and says in must_confirm whether a
       * confirmation is needed; admin_approve_payout has p_confirm_changed_details to carry the
       * answer.
       */
      admin_payout_details_change: {
        Args: { p_referrer_id: string; p_payout_id?: string | null };
        Returns: {
          changed_at: string;
          last_paid_method: Database['public']['Enums']['payout_method'];
          last_paid_account_name: string;
          last_paid_account_number: string;
          must_confirm: boolean;
        }[];
      };
      /**
       * A status is required, so there is no call for payouts of every status at once. The page
       * position is approved_at with id, both present in the returned rows.
       */
      admin_payout_list: {
        Args: {
          p_status: Database['public']['Enums']['payout_status'];
          p_after_approved_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['payout_status'];
          amount: number;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_number: string;
          approved_at: string;
          paid_on: string;
          reference_number: string;
          referrer_name: string;
        }[];
      };
      /**
       * Takes a number of days and answers in Json, so the layout of the figures is known only to
       * the code that reads them.
       */
      admin_program_figures: {
        Args: { p_days: number };
        Returns: Json;
      };
      /**
       * Lists the payouts that carry a reference number, with who was paid and when; an empty list
       * means no use was found.
       */
      admin_reference_number_uses: {
        Args: { p_reference_number: string; p_payout_id?: string | null };
        Returns: {
          payout_id: string;
          referrer_name: string;
          paid_on: string;
        }[];
      };
      /**
       * One number for each referral status plus the total. A new status would need a field here
       * and in my_referral_counts.
       */
      admin_referral_counts: {
        Args: { p_search?: string | null };
        Returns: {
          total: number;
          pending: number;
          installed: number;
          qualified: number;
          rejected: number;
        }[];
      };
      /**
       * Status and search are optional, so a call without them asks for the unfiltered list. A
       * page position only makes sense within one ordering and filter: when p_oldest_first, the
       * status or the search changes, paging has to begin again without the p_after_ values.
       */
      admin_referral_list: {
        Args: {
          p_status?: Database['public']['Enums']['referral_status'] | null;
          p_search?: string | null;
          p_oldest_first?: boolean | null;
          p_after_created_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['referral_status'];
          customer_name: string;
          phone: string;
          address: string;
          landmark: string;
          created_at: string;
          released_at: string;
          payout_id: string;
          referrer_name: string;
          possible_duplicate: boolean;
        }[];
      };
      admin_referrer_counts: {
        Args: { p_search?: string | null };
        Returns: {
          total: number;
          active: number;
          inactive: number;
          to_pay: number;
        }[];
      };
      /**
       * Sizes of the two lists that belong to one referrer, payouts and referrals, which have
       * their own paged functions below.
       */
      admin_referrer_detail_counts: {
        Args: { p_referrer_id: string };
        Returns: {
          referrals: number;
          payouts: number;
        }[];
      };
      admin_referrer_list: {
        Args: {
          /**
           * Plain text and not an enum, so a misspelled filter is not caught when compiling.
           */
          p_filter?: string | null;
          p_search?: string | null;
          p_after_name?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          referrer_id: string;
          full_name: string;
          email: string;
          phone: string;
          is_active: boolean;
          created_at: string;
          pending_count: number;
          installed_count: number;
          qualified_count: number;
          ready_for_payout: number;
        }[];
      };
      /**
       * The payouts of one referrer, with no status filter. The rows leave out the account number
       * and the referrer's name that admin_payout_list returns.
       */
      admin_referrer_payouts: {
        Args: {
          p_referrer_id: string;
          p_after_approved_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['payout_status'];
          amount: number;
          approved_at: string;
          paid_on: string;
          reference_number: string;
        }[];
      };
      /**
       * Pages by created_at with id and takes no search or status. Its rows lack
       * possible_duplicate and referrer_name, so they cannot stand in for those of
       * admin_referral_list.
       */
      admin_referrer_referrals: {
        Args: {
          p_referrer_id: string;
          p_after_created_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['referral_status'];
          customer_name: string;
          phone: string;
          address: string;
          landmark: string;
          created_at: string;
          released_at: string;
          payout_id: string;
        }[];
      };
      admin_release_referral: {
        Args: { p_referral_id: string; p_note?: string | null };
        Returns: undefined;
      };
      admin_remove_existing_customer: {
        Args: { p_id: string };
        Returns: undefined;
      };
      /**
       * Both versions are required together; to change one, the current value of the other has to
       * be sent along.
       */
      admin_set_app_versions: {
        Args: { p_latest_version: string; p_min_version: string };
        Returns: undefined;
      };
      /**
       * The new and the expected status have the same type, so swapping them compiles. The reason
       * and the fee date are optional for every new status; that 'rejected' might need a reason,
       * for example, is not expressed in the type.
       */
      admin_set_referral_status: {
        Args: {
          p_referral_id: string;
          p_new_status: Database['public']['Enums']['referral_status'];
          p_reason?: string | null;
          p_fee_paid_on?: string | null;
          p_expected_status?: Database['public']['Enums']['referral_status'] | null;
        };
        Returns: undefined;
      };
      /**
       * The person is passed as p_user_id here, not p_referrer_id as in the other referrer
       * functions. The one function serves both directions through p_active.
       */
      admin_set_referrer_active: {
        Args: { p_user_id: string; p_active: boolean };
        Returns: undefined;
      };
      admin_set_service_area_active: {
        Args: { p_area_id: string; p_active: boolean };
        Returns: undefined;
      };
      /**
       * Returns people, not accounts: the other profiles are named with their email, so that an
       * admin can tell who they are.
       */
      admin_shared_payout_accounts: {
        Args: { p_referrer_id: string };
        Returns: {
          referrer_id: string;
          full_name: string;
          email: string;
          payout_method: Database['public']['Enums']['payout_method'];
        }[];
      };
      /**
       * Pages by amount, so p_after_amount corresponds to ready_for_payout and p_after_id to
       * referrer_id of the last row. Equal amounts are common enough that the id is needed to
       * continue from the right place.
       */
      admin_waiting_referrers: {
        Args: {
          p_after_amount?: number | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          referrer_id: string;
          full_name: string;
          payout_method: Database['public']['Enums']['payout_method'];
          ready_for_payout: number;
          ready_count: number;
        }[];
      };
      /**
       * Name and phone are both required here, although they are nullable in profiles. There is no
       * argument for whose profile it is.
       */
      finish_sign_up: {
        Args: { p_full_name: string; p_phone: string };
        Returns: undefined;
      };
      /**
       * Like the other my_ functions it takes no user or referrer id, so the person must be known
       * from the connection, not from the arguments. The result is a bare number, unlike
       * my_update_counts, which returns a list of rows.
       */
      my_payout_count: {
        Args: never;
        Returns: number;
      };
      my_payout_list: {
        Args: {
          p_after_approved_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['payout_status'];
          amount: number;
          referral_count: number;
          approved_at: string;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_name: string;
          payout_account_number: string;
          paid_on: string;
          reference_number: string;
          receipt_path: string;
        }[];
      };
      my_push_set_enabled: {
        Args: { p_enabled: boolean };
        Returns: undefined;
      };
      /**
       * Only the token is passed. The profile_id that push_tokens requires is not an argument, so
       * it has to be found on the database side.
       */
      my_push_token_register: {
        Args: { p_token: string };
        Returns: undefined;
      };
      my_push_token_remove: {
        Args: { p_token: string };
        Returns: undefined;
      };
      my_referral_counts: {
        Args: { p_search?: string | null };
        Returns: {
          total: number;
          pending: number;
          installed: number;
          qualified: number;
          rejected: number;
        }[];
      };
      /**
       * The referrer's own list: it adds the reward, the install date and the rejection reason,
       * which the admin list lacks, and has neither the referrer's name nor the duplicate flag.
       */
      my_referral_list: {
        Args: {
          p_status?: Database['public']['Enums']['referral_status'] | null;
          p_search?: string | null;
          p_after_created_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          status: Database['public']['Enums']['referral_status'];
          customer_name: string;
          phone: string;
          address: string;
          landmark: string;
          created_at: string;
          installed_at: string;
          reward_amount: number;
          payout_id: string;
          rejection_reason: string;
        }[];
      };
      my_update_counts: {
        Args: never;
        Returns: {
          total: number;
          unread: number;
        }[];
      };
      /**
       * Carries the columns of updates without referrer_id, and adds receipt_path, which that
       * table does not have and payouts does.
       */
      my_update_list: {
        Args: {
          p_after_created_at?: string | null;
          p_after_id?: string | null;
          p_limit?: number | null;
        };
        Returns: {
          id: string;
          kind: Database['public']['Enums']['update_kind'];
          referral_id: string;
          payout_id: string;
          customer_name: string;
          amount: number;
          referral_count: number;
          reason: string;
          paid_on: string;
          reference_number: string;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_number: string;
          created_at: string;
          read_at: string;
          receipt_path: string;
        }[];
      };
      /**
       * Takes a point to read up to and not a list of ids, so a single update in the middle cannot
       * be marked by itself.
       */
      my_updates_mark_read: {
        Args: { p_up_to?: string | null };
        Returns: undefined;
      };
      /**
       * Each row joins one update to one token, so both are needed to identify it: an update for a
       * person with two tokens may come back twice. The details of the update come along, so the
       * message can be written without another query.
       */
      push_claim: {
        Args: { p_limit?: number | null };
        Returns: {
          update_id: string;
          token: string;
          attempts: number;
          kind: Database['public']['Enums']['update_kind'];
          customer_name: string;
          amount: number;
          referral_count: number;
          reason: string;
          paid_on: string;
          reference_number: string;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_number: string;
          created_at: string;
        }[];
      };
      /**
       * The ticket ids returned here are what p_checked_tickets of push_settle accepts, and the
       * token beside each makes it possible to name one in p_dead_tokens.
       */
      push_claim_receipts: {
        Args: { p_limit?: number | null };
        Returns: {
          ticket_id: string;
          token: string;
        }[];
      };
      /**
       * All four lists are optional, so one call can report any mix of outcomes. The sent and
       * retry lists are Json and their layout is not checked by the compiler; the other two are
       * plain lists of strings.
       */
      push_settle: {
        Args: {
          p_sent?: Json | null;
          p_retry?: Json | null;
          p_dead_tokens?: string[] | null;
          p_checked_tickets?: string[] | null;
        };
        Returns: undefined;
      };
    };
    /**
     * The values as types. Code that switches over one of these can be made to fail compiling when
     * a value is added, which a plain string would not allow.
     */
    Enums: {
      history_action:
        'created' | 'status_change' | 'released' | 'payout_linked' | 'payout_unlinked';
      name_match_reason: 'name' | 'address';
      name_match_type: 'referral' | 'existing_customer';
      payout_method: 'gcash' | 'maya' | 'bank';
      /**
       * A payout starts at 'approved' at the earliest; money that is ready but not yet approved is
       * shown by counts and amounts elsewhere, not by a status.
       */
      payout_status: 'approved' | 'paid' | 'cancelled';
      profile_role: 'referrer' | 'admin';
      referral_status: 'pending' | 'installed' | 'qualified' | 'rejected';
      /**
       * The prefix tells what the update is about: five kinds concern a referral and four a payout
       * or its details. The referral status 'pending' has no kind of its own.
       */
      update_kind:
        | 'referral_installed'
        | 'referral_qualified'
        | 'referral_rejected'
        | 'referral_released'
        | 'referral_in_payout'
        | 'payout_approved'
        | 'payout_paid'
        | 'payout_cancelled'
        | 'payout_details_changed';
    };
    /**
     * A mapped type over never has no keys, so this stands for an empty set of composite types.
     */
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type PublicSchema = Database['public'];

/**
 * Accepts the name of a table or a view, since the keys of the two are joined, and picks out the
 * Row. Tables<'push_tokens'> has profile_id, registered_at and token, all strings;
 * Tables<'reward_periods'> has three columns that may each be null.
 */
export type Tables<T extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> =
  (PublicSchema['Tables'] & PublicSchema['Views'])[T] extends { Row: infer R } ? R : never;

/**
 * Accepts tables only, because views have no Insert. TablesInsert<'push_tokens'> requires
 * profile_id and token and leaves registered_at optional.
 */
export type TablesInsert<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Insert'];

/**
 * Every column is optional in the result, so an empty object is a valid TablesUpdate; the compiler
 * does not notice an update that changes nothing.
 */
export type TablesUpdate<T extends keyof PublicSchema['Tables']> =
  PublicSchema['Tables'][T]['Update'];

/**
 * Turns an enum name into its union: Enums<'payout_method'> is 'gcash' | 'maya' | 'bank'.
 */
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];

/**
 * The enum values as real arrays, for loops, choices and checks at run time. Without the closing
 * as const they would be plain string arrays; with it they are readonly and keep their exact
 * values, so the elements of payout_status have the type 'approved' | 'paid' | 'cancelled'.
 * Nothing here compares the arrays with the Enums type, so a value added to one must be added to
 * the other by hand.
 */
export const Constants = {
  public: {
    Enums: {
      history_action: ['created', 'status_change', 'released', 'payout_linked', 'payout_unlinked'],
      name_match_reason: ['name', 'address'],
      name_match_type: ['referral', 'existing_customer'],
      payout_method: ['gcash', 'maya', 'bank'],
      payout_status: ['approved', 'paid', 'cancelled'],
      profile_role: ['referrer', 'admin'],
      referral_status: ['pending', 'installed', 'qualified', 'rejected'],
      update_kind: [
        'referral_installed',
        'referral_qualified',
        'referral_rejected',
        'referral_released',
        'referral_in_payout',
        'payout_approved',
        'payout_paid',
        'payout_cancelled',
        'payout_details_changed',
      ],
    },
  },
} as const;
