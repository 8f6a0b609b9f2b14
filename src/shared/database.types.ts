export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      profiles: {
        Row: {
          id: string;
          email: string;
          full_name: string | null;
          phone: string | null;
          phone_normalized: string | null;
          role: Database['public']['Enums']['profile_role'];
          is_active: boolean;
          payout_method: Database['public']['Enums']['payout_method'] | null;
          payout_account_name: string | null;
          payout_account_number: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          email: string;
          full_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          role?: Database['public']['Enums']['profile_role'];
          is_active?: boolean;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          payout_account_name?: string | null;
          payout_account_number?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          email?: string;
          full_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          role?: Database['public']['Enums']['profile_role'];
          is_active?: boolean;
          payout_method?: Database['public']['Enums']['payout_method'] | null;
          payout_account_name?: string | null;
          payout_account_number?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      referrals: {
        Row: {
          id: string;
          referrer_id: string;
          first_name: string;
          last_name: string;
          suffix: string | null;
          customer_name: string;
          phone: string;
          phone_normalized: string | null;
          service_area_id: string;
          street: string;
          landmark: string | null;
          address: string;
          consent_given: boolean;
          consent_at: string;
          status: Database['public']['Enums']['referral_status'];
          created_at: string;
          installed_at: string | null;
          install_fee_paid_on: string | null;
          qualified_at: string | null;
          rejected_at: string | null;
          rejection_reason: string | null;
          released_at: string | null;
          release_note: string | null;
          reward_amount: number;
          payout_id: string | null;
        };
        Insert: {
          id?: string;
          referrer_id?: string;
          first_name: string;
          last_name: string;
          suffix?: string | null;
          customer_name?: string;
          phone: string;
          phone_normalized?: string | null;
          service_area_id: string;
          street: string;
          landmark?: string | null;
          address?: string;
          consent_given: boolean;
          consent_at?: string;
          status?: Database['public']['Enums']['referral_status'];
          created_at?: string;
          installed_at?: string | null;
          install_fee_paid_on?: string | null;
          qualified_at?: string | null;
          rejected_at?: string | null;
          rejection_reason?: string | null;
          released_at?: string | null;
          release_note?: string | null;
          reward_amount?: number;
          payout_id?: string | null;
        };
        Update: {
          id?: string;
          referrer_id?: string;
          first_name?: string;
          last_name?: string;
          suffix?: string | null;
          customer_name?: string;
          phone?: string;
          phone_normalized?: string | null;
          service_area_id?: string;
          street?: string;
          landmark?: string | null;
          address?: string;
          consent_given?: boolean;
          consent_at?: string;
          status?: Database['public']['Enums']['referral_status'];
          created_at?: string;
          installed_at?: string | null;
          install_fee_paid_on?: string | null;
          qualified_at?: string | null;
          rejected_at?: string | null;
          rejection_reason?: string | null;
          released_at?: string | null;
          release_note?: string | null;
          reward_amount?: number;
          payout_id?: string | null;
        };
        Relationships: [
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
          {
            foreignKeyName: 'referrals_payout_id_fkey';
            columns: ['payout_id'];
            isOneToOne: false;
            referencedRelation: 'payouts';
            referencedColumns: ['id'];
          },
        ];
      };
      payouts: {
        Row: {
          id: string;
          referrer_id: string;
          status: Database['public']['Enums']['payout_status'];
          amount: number;
          referral_count: number;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_name: string;
          payout_account_number: string;
          notes: string | null;
          approved_at: string;
          approved_by: string;
          paid_on: string | null;
          paid_at: string | null;
          paid_by: string | null;
          reference_number: string | null;
          receipt_path: string | null;
          cancel_reason: string | null;
          cancelled_at: string | null;
          cancelled_by: string | null;
        };
        Insert: {
          id?: string;
          referrer_id: string;
          status?: Database['public']['Enums']['payout_status'];
          amount: number;
          referral_count: number;
          payout_method: Database['public']['Enums']['payout_method'];
          payout_account_name: string;
          payout_account_number: string;
          notes?: string | null;
          approved_at?: string;
          approved_by: string;
          paid_on?: string | null;
          paid_at?: string | null;
          paid_by?: string | null;
          reference_number?: string | null;
          receipt_path?: string | null;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
        };
        Update: {
          id?: string;
          referrer_id?: string;
          status?: Database['public']['Enums']['payout_status'];
          amount?: number;
          referral_count?: number;
          payout_method?: Database['public']['Enums']['payout_method'];
          payout_account_name?: string;
          payout_account_number?: string;
          notes?: string | null;
          approved_at?: string;
          approved_by?: string;
          paid_on?: string | null;
          paid_at?: string | null;
          paid_by?: string | null;
          reference_number?: string | null;
          receipt_path?: string | null;
          cancel_reason?: string | null;
          cancelled_at?: string | null;
          cancelled_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'payouts_referrer_id_fkey';
            columns: ['referrer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'payouts_approved_by_fkey';
            columns: ['approved_by'];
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
            foreignKeyName: 'payouts_cancelled_by_fkey';
            columns: ['cancelled_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      service_areas: {
        Row: {
          id: string;
          province: string;
          municipality: string;
          barangay: string;
          is_active: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          province: string;
          municipality: string;
          barangay: string;
          is_active?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          province?: string;
          municipality?: string;
          barangay?: string;
          is_active?: boolean;
          created_at?: string;
        };
        Relationships: [];
      };
      existing_customers: {
        Row: {
          id: string;
          customer_name: string | null;
          phone: string | null;
          phone_normalized: string | null;
          address: string | null;
          imported_at: string;
        };
        Insert: {
          id?: string;
          customer_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          address?: string | null;
          imported_at?: string;
        };
        Update: {
          id?: string;
          customer_name?: string | null;
          phone?: string | null;
          phone_normalized?: string | null;
          address?: string | null;
          imported_at?: string;
        };
        Relationships: [];
      };
      app_version_settings: {
        Row: {
          id: number;
          latest_version: string;
          min_version: string;
          updated_at: string;
        };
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
      referral_history: {
        Row: {
          id: string;
          referral_id: string;
          action: Database['public']['Enums']['history_action'];
          old_status: Database['public']['Enums']['referral_status'] | null;
          new_status: Database['public']['Enums']['referral_status'] | null;
          changed_at: string;
          changed_by: string | null;
          note: string | null;
        };
        Insert: {
          id?: string;
          referral_id: string;
          action: Database['public']['Enums']['history_action'];
          old_status?: Database['public']['Enums']['referral_status'] | null;
          new_status?: Database['public']['Enums']['referral_status'] | null;
          changed_at?: string;
          changed_by?: string | null;
          note?: string | null;
        };
        Update: {
          id?: string;
          referral_id?: string;
          action?: Database['public']['Enums']['history_action'];
          old_status?: Database['public']['Enums']['referral_status'] | null;
          new_status?: Database['public']['Enums']['referral_status'] | null;
          changed_at?: string;
          changed_by?: string | null;
          note?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'referral_history_referral_id_fkey';
            columns: ['referral_id'];
            isOneToOne: false;
            referencedRelation: 'referrals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'referral_history_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      referrer_summary: {
        Row: {
          referrer_id: string | null;
          full_name: string | null;
          email: string | null;
          phone: string | null;
          role: Database['public']['Enums']['profile_role'] | null;
          is_active: boolean | null;
          created_at: string | null;
          payout_method: Database['public']['Enums']['payout_method'] | null;
          pending_count: number | null;
          installed_count: number | null;
          qualified_count: number | null;
          rejected_count: number | null;
          total_earned: number | null;
          total_paid: number | null;
          approved_unpaid: number | null;
          ready_for_payout: number | null;
          ready_count: number | null;
        };
        Relationships: [];
      };
      referral_name_matches: {
        Row: {
          referral_id: string | null;
          match_type: Database['public']['Enums']['name_match_type'] | null;
          match_id: string | null;
          match_status: Database['public']['Enums']['referral_status'] | null;
          match_name: string | null;
          match_reason: Database['public']['Enums']['name_match_reason'] | null;
          match_phone: string | null;
          match_barangay: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      admin_set_referral_status: {
        Args: {
          p_referral_id: string;
          p_new_status: Database['public']['Enums']['referral_status'];
          p_reason?: string | null;
          p_fee_paid_on?: string | null;
        };
        Returns: undefined;
      };
      admin_release_referral: {
        Args: { p_referral_id: string; p_note?: string | null };
        Returns: undefined;
      };
      admin_approve_payout: {
        Args: { p_referrer_id: string; p_notes?: string | null };
        Returns: Database['public']['Tables']['payouts']['Row'];
      };
      admin_mark_payout_paid: {
        Args: {
          p_payout_id: string;
          p_paid_on: string;
          p_reference_number: string;
          p_receipt_path: string;
          p_notes?: string | null;
        };
        Returns: undefined;
      };
      admin_cancel_payout: {
        Args: { p_payout_id: string; p_reason: string };
        Returns: undefined;
      };
      admin_set_referrer_active: {
        Args: { p_user_id: string; p_active: boolean };
        Returns: undefined;
      };
      admin_add_service_area: {
        Args: { p_province: string; p_municipality: string; p_barangay: string };
        Returns: undefined;
      };
      admin_set_service_area_active: {
        Args: { p_area_id: string; p_active: boolean };
        Returns: undefined;
      };
      admin_add_existing_customer: {
        Args: {
          p_first_name: string;
          p_last_name: string;
          p_suffix?: string | null;
          p_phone: string;
          p_service_area_id?: string | null;
        };
        Returns: undefined;
      };
      admin_remove_existing_customer: {
        Args: { p_id: string };
        Returns: undefined;
      };
      admin_set_app_versions: {
        Args: { p_latest_version: string; p_min_version: string };
        Returns: undefined;
      };
    };
    Enums: {
      profile_role: 'referrer' | 'admin';
      payout_method: 'gcash' | 'maya' | 'bank';
      referral_status: 'pending' | 'installed' | 'qualified' | 'rejected';
      payout_status: 'approved' | 'paid' | 'cancelled';
      history_action: 'created' | 'status_change' | 'released' | 'payout_linked' | 'payout_unlinked';
      name_match_type: 'referral' | 'existing_customer';
      name_match_reason: 'name' | 'address';
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};
