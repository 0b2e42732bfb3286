// Made by `npm run db:types` from the migrations, with Supabase's own type generator; do not
// edit. `npm test` checks that it still matches them.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: '13';
  };
  public: {
    Tables: {
      care_notices: {
        Row: {
          cared_for_id: string;
          created_at: string;
          id: number;
          kind: string;
          payload: NonNullable<Json>;
          recipient_id: string | null;
          subject: string;
        };
        Insert: {
          cared_for_id: string;
          created_at?: string;
          id?: never;
          kind: string;
          payload?: NonNullable<Json>;
          recipient_id?: string | null;
          subject: string;
        };
        Update: {
          cared_for_id?: string;
          created_at?: string;
          id?: never;
          kind?: string;
          payload?: NonNullable<Json>;
          recipient_id?: string | null;
          subject?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'care_notices_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      cared_for_persons: {
        Row: {
          created_at: string;
          created_by: string | null;
          id: string;
          name: string;
          quiet_check_at: string | null;
          time_zone: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name: string;
          quiet_check_at?: string | null;
          time_zone?: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name?: string;
          quiet_check_at?: string | null;
          time_zone?: string;
        };
        Relationships: [];
      };
      circle_invite_attempts: {
        Row: {
          attempted_at: string;
          id: number;
          succeeded: boolean;
          user_id: string;
        };
        Insert: {
          attempted_at?: string;
          id?: never;
          succeeded: boolean;
          user_id: string;
        };
        Update: {
          attempted_at?: string;
          id?: never;
          succeeded?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      circle_invites: {
        Row: {
          accepted_at: string | null;
          accepted_by: string | null;
          cared_for_id: string;
          code_end: string | null;
          code_hash: string;
          created_at: string;
          created_by: string | null;
          expires_at: string;
          id: string;
        };
        Insert: {
          accepted_at?: string | null;
          accepted_by?: string | null;
          cared_for_id: string;
          code_end?: string | null;
          code_hash: string;
          created_at?: string;
          created_by?: string | null;
          expires_at: string;
          id?: string;
        };
        Update: {
          accepted_at?: string | null;
          accepted_by?: string | null;
          cared_for_id?: string;
          code_end?: string | null;
          code_hash?: string;
          created_at?: string;
          created_by?: string | null;
          expires_at?: string;
          id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'circle_invites_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      contacts: {
        Row: {
          avatar_url: string | null;
          cared_for_id: string;
          created_at: string;
          display_name: string;
          id: string;
          phone: string | null;
          sort_order: number;
        };
        Insert: {
          avatar_url?: string | null;
          cared_for_id: string;
          created_at?: string;
          display_name: string;
          id?: string;
          phone?: string | null;
          sort_order?: number;
        };
        Update: {
          avatar_url?: string | null;
          cared_for_id?: string;
          created_at?: string;
          display_name?: string;
          id?: string;
          phone?: string | null;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'contacts_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      device_events: {
        Row: {
          cared_for_id: string;
          client_id: string | null;
          created_at: string;
          device_id: string | null;
          id: number;
          kind: string;
          payload: NonNullable<Json>;
          repeat_of: number | null;
        };
        Insert: {
          cared_for_id: string;
          client_id?: string | null;
          created_at?: string;
          device_id?: string | null;
          id?: never;
          kind: string;
          payload?: NonNullable<Json>;
          repeat_of?: number | null;
        };
        Update: {
          cared_for_id?: string;
          client_id?: string | null;
          created_at?: string;
          device_id?: string | null;
          id?: never;
          kind?: string;
          payload?: NonNullable<Json>;
          repeat_of?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'device_events_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'device_events_device_id_fkey';
            columns: ['device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'device_events_repeat_of_fkey';
            columns: ['repeat_of'];
            referencedRelation: 'device_events';
            referencedColumns: ['id'];
          },
        ];
      };
      device_link_attempts: {
        Row: {
          attempted_at: string;
          id: number;
          succeeded: boolean;
          user_id: string;
        };
        Insert: {
          attempted_at?: string;
          id?: never;
          succeeded: boolean;
          user_id: string;
        };
        Update: {
          attempted_at?: string;
          id?: never;
          succeeded?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      device_link_requests: {
        Row: {
          answer: string | null;
          answered_at: string | null;
          cared_for_id: string;
          created_at: string;
          device_id: string;
          expires_at: string;
          id: string;
          requested_by: string;
        };
        Insert: {
          answer?: string | null;
          answered_at?: string | null;
          cared_for_id: string;
          created_at?: string;
          device_id: string;
          expires_at: string;
          id?: string;
          requested_by: string;
        };
        Update: {
          answer?: string | null;
          answered_at?: string | null;
          cared_for_id?: string;
          created_at?: string;
          device_id?: string;
          expires_at?: string;
          id?: string;
          requested_by?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'device_link_requests_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'device_link_requests_device_id_fkey';
            columns: ['device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
        ];
      };
      device_pairing_codes: {
        Row: {
          code: string;
          created_at: string;
          device_id: string;
          expires_at: string;
        };
        Insert: {
          code: string;
          created_at?: string;
          device_id: string;
          expires_at: string;
        };
        Update: {
          code?: string;
          created_at?: string;
          device_id?: string;
          expires_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'device_pairing_codes_device_id_fkey';
            columns: ['device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
        ];
      };
      devices: {
        Row: {
          auto_answer: boolean;
          auto_answer_from: string | null;
          auto_answer_until: string | null;
          battery: number | null;
          cared_for_id: string | null;
          charging: boolean | null;
          created_at: string;
          id: string;
          last_seen_at: string | null;
          linked_at: string | null;
          modules: NonNullable<Json>;
        };
        Insert: {
          auto_answer?: boolean;
          auto_answer_from?: string | null;
          auto_answer_until?: string | null;
          battery?: number | null;
          cared_for_id?: string | null;
          charging?: boolean | null;
          created_at?: string;
          id: string;
          last_seen_at?: string | null;
          linked_at?: string | null;
          modules?: NonNullable<Json>;
        };
        Update: {
          auto_answer?: boolean;
          auto_answer_from?: string | null;
          auto_answer_until?: string | null;
          battery?: number | null;
          cared_for_id?: string | null;
          charging?: boolean | null;
          created_at?: string;
          id?: string;
          last_seen_at?: string | null;
          linked_at?: string | null;
          modules?: NonNullable<Json>;
        };
        Relationships: [
          {
            foreignKeyName: 'devices_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      family_members: {
        Row: {
          cared_for_id: string;
          created_at: string;
          user_id: string;
        };
        Insert: {
          cared_for_id: string;
          created_at?: string;
          user_id: string;
        };
        Update: {
          cared_for_id?: string;
          created_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'family_members_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      help_acknowledgements: {
        Row: {
          acknowledged_at: string;
          cared_for_id: string;
          client_id: string | null;
          display_name: string | null;
          event_id: number;
          user_id: string;
        };
        Insert: {
          acknowledged_at?: string;
          cared_for_id: string;
          client_id?: string | null;
          display_name?: string | null;
          event_id: number;
          user_id: string;
        };
        Update: {
          acknowledged_at?: string;
          cared_for_id?: string;
          client_id?: string | null;
          display_name?: string | null;
          event_id?: number;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'help_acknowledgements_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'help_acknowledgements_event_id_fkey';
            columns: ['event_id'];
            referencedRelation: 'device_events';
            referencedColumns: ['id'];
          },
        ];
      };
      medication_intakes: {
        Row: {
          confirmed_at: string;
          confirmed_by: string | null;
          id: string;
          medication_id: string;
          scheduled_for: string;
          status: string;
        };
        Insert: {
          confirmed_at?: string;
          confirmed_by?: string | null;
          id?: string;
          medication_id: string;
          scheduled_for: string;
          status?: string;
        };
        Update: {
          confirmed_at?: string;
          confirmed_by?: string | null;
          id?: string;
          medication_id?: string;
          scheduled_for?: string;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'medication_intakes_medication_id_fkey';
            columns: ['medication_id'];
            referencedRelation: 'medications';
            referencedColumns: ['id'];
          },
        ];
      };
      medication_times: {
        Row: {
          effective_from: string;
          medication_id: string;
          time_of_day: string;
        };
        Insert: {
          effective_from?: string;
          medication_id: string;
          time_of_day: string;
        };
        Update: {
          effective_from?: string;
          medication_id?: string;
          time_of_day?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'medication_times_medication_id_fkey';
            columns: ['medication_id'];
            referencedRelation: 'medications';
            referencedColumns: ['id'];
          },
        ];
      };
      medications: {
        Row: {
          cared_for_id: string;
          created_at: string;
          id: string;
          name: string;
        };
        Insert: {
          cared_for_id: string;
          created_at?: string;
          id?: string;
          name: string;
        };
        Update: {
          cared_for_id?: string;
          created_at?: string;
          id?: string;
          name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'medications_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      moments: {
        Row: {
          author_id: string | null;
          caption: string | null;
          cared_for_id: string;
          created_at: string;
          id: string;
          kind: string;
          preview: string | null;
          storage_path: string;
        };
        Insert: {
          author_id?: string | null;
          caption?: string | null;
          cared_for_id: string;
          created_at?: string;
          id?: string;
          kind: string;
          preview?: string | null;
          storage_path: string;
        };
        Update: {
          author_id?: string | null;
          caption?: string | null;
          cared_for_id?: string;
          created_at?: string;
          id?: string;
          kind?: string;
          preview?: string | null;
          storage_path?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'moments_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          display_name: string;
          id: string;
          updated_at: string;
        };
        Insert: {
          display_name: string;
          id: string;
          updated_at?: string;
        };
        Update: {
          display_name?: string;
          id?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      push_subscriptions: {
        Row: {
          auth: string;
          created_at: string;
          endpoint: string;
          id: number;
          language: string;
          p256dh: string;
          show_names: boolean;
          user_id: string;
        };
        Insert: {
          auth: string;
          created_at?: string;
          endpoint: string;
          id?: never;
          language: string;
          p256dh: string;
          show_names?: boolean;
          user_id: string;
        };
        Update: {
          auth?: string;
          created_at?: string;
          endpoint?: string;
          id?: never;
          language?: string;
          p256dh?: string;
          show_names?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      video_calls: {
        Row: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        Insert: {
          answered_at?: string | null;
          answered_by_device_id?: string | null;
          answered_by_itself?: boolean;
          answered_by_name?: string | null;
          answered_by_user_id?: string | null;
          auto_answer?: boolean;
          caller_device_id?: string | null;
          caller_name: string;
          caller_user_id?: string | null;
          cared_for_id: string;
          direction: string;
          ended_at?: string | null;
          id?: string;
          outcome?: string | null;
          ring_until?: string | null;
          started_at?: string;
        };
        Update: {
          answered_at?: string | null;
          answered_by_device_id?: string | null;
          answered_by_itself?: boolean;
          answered_by_name?: string | null;
          answered_by_user_id?: string | null;
          auto_answer?: boolean;
          caller_device_id?: string | null;
          caller_name?: string;
          caller_user_id?: string | null;
          cared_for_id?: string;
          direction?: string;
          ended_at?: string | null;
          id?: string;
          outcome?: string | null;
          ring_until?: string | null;
          started_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'video_calls_answered_by_device_id_fkey';
            columns: ['answered_by_device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'video_calls_caller_device_id_fkey';
            columns: ['caller_device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'video_calls_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
        ];
      };
      voice_replies: {
        Row: {
          cared_for_id: string;
          created_at: string;
          device_id: string | null;
          duration_ms: number;
          id: string;
          recorded_at: string;
          storage_path: string;
        };
        Insert: {
          cared_for_id: string;
          created_at?: string;
          device_id?: string | null;
          duration_ms: number;
          id: string;
          recorded_at: string;
          storage_path: string;
        };
        Update: {
          cared_for_id?: string;
          created_at?: string;
          device_id?: string | null;
          duration_ms?: number;
          id?: string;
          recorded_at?: string;
          storage_path?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'voice_replies_cared_for_id_fkey';
            columns: ['cared_for_id'];
            referencedRelation: 'cared_for_persons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'voice_replies_device_id_fkey';
            columns: ['device_id'];
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      accept_circle_invite: {
        Args: { p_code: string };
        Returns: {
          cared_for_id: string;
          status: string;
        }[];
      };
      acknowledge_help: { Args: { p_event_id: number }; Returns: undefined };
      answer_device_link: { Args: { p_accept: boolean; p_request_id: string }; Returns: string };
      answer_video_call: {
        Args: { p_call_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      circle_storage: {
        Args: { p_cared_for_id: string };
        Returns: {
          account_quota_bytes: number;
          account_used_bytes: number;
          quota_bytes: number;
          used_bytes: number;
        }[];
      };
      claim_call_relay: { Args: { p_call_id: string }; Returns: undefined };
      confirm_device_reminder: {
        Args: { p_medication_id: string; p_scheduled_for: string };
        Returns: undefined;
      };
      create_cared_for_person: { Args: { p_name: string; p_time_zone?: string }; Returns: string };
      create_circle_invite: {
        Args: { p_cared_for_id: string };
        Returns: {
          code: string;
          expires_at: string;
        }[];
      };
      create_device_pairing_code: {
        Args: Record<PropertyKey, never>;
        Returns: {
          code: string;
          expires_at: string;
        }[];
      };
      device_answer_video_call: {
        Args: { p_by_itself?: boolean; p_call_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      device_end_video_call: {
        Args: { p_call_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      device_heartbeat: { Args: { p_battery?: number; p_charging?: boolean }; Returns: undefined };
      device_start_video_call: {
        Args: Record<PropertyKey, never>;
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      drop_push_subscriptions: { Args: { p_endpoints: string[] }; Returns: undefined };
      end_video_call: {
        Args: { p_call_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      family_home: { Args: { p_cared_for_id: string; p_unless_mark?: string }; Returns: Json };
      get_circle_invites: {
        Args: { p_cared_for_id: string };
        Returns: {
          code_end: string;
          created_at: string;
          created_by: string;
          created_by_name: string;
          expires_at: string;
          id: string;
        }[];
      };
      get_circle_members: {
        Args: { p_cared_for_id: string };
        Returns: {
          display_name: string;
          email: string;
          is_creator: boolean;
          joined_at: string;
          user_id: string;
        }[];
      };
      get_device_contacts: {
        Args: Record<PropertyKey, never>;
        Returns: {
          avatar_url: string;
          display_name: string;
          id: string;
          phone: string;
          sort_order: number;
        }[];
      };
      get_device_context: {
        Args: Record<PropertyKey, never>;
        Returns: {
          cared_for_id: string;
          device_id: string;
          elder_name: string;
          modules: Json;
        }[];
      };
      get_device_link_request: {
        Args: Record<PropertyKey, never>;
        Returns: {
          expires_at: string;
          person_name: string;
          request_id: string;
          requester_email: string;
          requester_name: string;
        }[];
      };
      get_device_reminders: {
        Args: Record<PropertyKey, never>;
        Returns: {
          medication_id: string;
          medication_name: string;
          scheduled_for: string;
          status: string;
          time_of_day: string;
        }[];
      };
      get_person_reminders_today: {
        Args: { p_cared_for_id: string };
        Returns: {
          confirmed_at: string;
          medication_id: string;
          medication_name: string;
          scheduled_for: string;
          time_of_day: string;
        }[];
      };
      leave_circle: { Args: { p_cared_for_id: string }; Returns: undefined };
      link_device: {
        Args: { p_cared_for_id: string; p_code: string };
        Returns: {
          device_id: string;
          request_id: string;
          status: string;
        }[];
      };
      link_request_outcome: { Args: { p_request_id: string }; Returns: string };
      orphaned_moment_files: {
        Args: { p_limit?: number };
        Returns: {
          name: string;
        }[];
      };
      push_recipients: {
        Args: { p_cared_for_id: string };
        Returns: {
          auth: string;
          endpoint: string;
          language: string;
          p256dh: string;
          person_name: string;
          show_names: boolean;
          time_zone: string;
        }[];
      };
      record_device_event: {
        Args: { p_cared_for_id: string; p_client_id: string; p_kind: string; p_pressed_at: string };
        Returns: undefined;
      };
      record_offline_call: {
        Args: { p_cared_for_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      record_voice_reply: {
        Args: {
          p_client_id: string;
          p_duration_ms: number;
          p_recorded_at: string;
          p_storage_path: string;
        };
        Returns: undefined;
      };
      remove_circle_member: {
        Args: { p_cared_for_id: string; p_user_id: string };
        Returns: undefined;
      };
      remove_push_subscription: { Args: { p_endpoint: string }; Returns: undefined };
      report_first_touch: { Args: { p_touched_at: string }; Returns: undefined };
      revoke_circle_invite: { Args: { p_invite_id: string }; Returns: undefined };
      save_display_name: { Args: { p_display_name: string }; Returns: string };
      save_push_subscription: {
        Args: {
          p_auth: string;
          p_endpoint: string;
          p_language: string;
          p_p256dh: string;
          p_show_names?: boolean;
        };
        Returns: undefined;
      };
      send_heart: {
        Args: { p_client_id: string; p_moment_id: string; p_pressed_at: string };
        Returns: undefined;
      };
      set_auto_answer: {
        Args: { p_device_id: string; p_enabled: boolean; p_from?: string; p_until?: string };
        Returns: undefined;
      };
      set_device_module: {
        Args: { p_device_id: string; p_enabled: boolean; p_module: string };
        Returns: Json;
      };
      set_quiet_check: { Args: { p_at?: string; p_cared_for_id: string }; Returns: undefined };
      start_video_call: {
        Args: { p_cared_for_id: string };
        Returns: {
          answered_at: string | null;
          answered_by_device_id: string | null;
          answered_by_itself: boolean;
          answered_by_name: string | null;
          answered_by_user_id: string | null;
          auto_answer: boolean;
          caller_device_id: string | null;
          caller_name: string;
          caller_user_id: string | null;
          cared_for_id: string;
          direction: string;
          ended_at: string | null;
          id: string;
          outcome: string | null;
          ring_until: string | null;
          started_at: string;
        };
        SetofOptions: {
          from: '*';
          to: 'video_calls';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      unlink_device: { Args: { p_device_id: string }; Returns: undefined };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
