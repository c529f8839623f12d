/** Tables of the devices, their terminals and their records: step n is version n; never edit a shipped step. */
export const FLEET_MIGRATIONS: string[] = [
  `
      CREATE TABLE sim_terminals (
        terminal_id TEXT PRIMARY KEY,
        state TEXT NOT NULL
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id TEXT NOT NULL UNIQUE REFERENCES sim_terminals(terminal_id),
        model_code TEXT NOT NULL,
        vehicle_number TEXT NOT NULL DEFAULT '',
        device_name TEXT NOT NULL DEFAULT '',
        dept_name TEXT NOT NULL DEFAULT '',
        expiration INTEGER,
        balance_count INTEGER NOT NULL DEFAULT 0,
        last_charge_notify_time INTEGER,
        last_ota_time INTEGER,
        rf_disarm_notify_flag INTEGER NOT NULL DEFAULT 0,
        offline_alarm_switch INTEGER NOT NULL DEFAULT 0,
        alarm_confirm_flag INTEGER NOT NULL DEFAULT 0,
        alarm_view_confirm_flag INTEGER NOT NULL DEFAULT 0,
        alarm_voice_answer_confirm_flag INTEGER NOT NULL DEFAULT 0,
        alarm_confirm_expiration INTEGER,
        annual_service_fee INTEGER NOT NULL DEFAULT 9900,
        owner_member_id INTEGER,
        is_default INTEGER NOT NULL DEFAULT 0,
        bound_at INTEGER
      );
      CREATE INDEX devices_owner ON devices(owner_member_id);
      CREATE TABLE device_metrics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id TEXT NOT NULL,
        metrics_time INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        speed REAL NOT NULL,
        direction REAL NOT NULL,
        altitude REAL NOT NULL,
        acc_status INTEGER NOT NULL,
        security_status INTEGER NOT NULL,
        address TEXT NOT NULL
      );
      CREATE INDEX device_metrics_time ON device_metrics(terminal_id, metrics_time);
      CREATE TABLE receivers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id TEXT NOT NULL,
        idx INTEGER NOT NULL,
        phone_number TEXT NOT NULL DEFAULT '',
        notify_type TEXT NOT NULL DEFAULT '',
        allow_retry INTEGER NOT NULL DEFAULT 0,
        UNIQUE (terminal_id, idx)
      );
      CREATE TABLE alarms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        alarm_code TEXT NOT NULL UNIQUE,
        terminal_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        alarm_name TEXT NOT NULL,
        time INTEGER NOT NULL,
        latitude REAL,
        longitude REAL,
        address TEXT,
        confirm_status TEXT NOT NULL,
        confirmed_method TEXT,
        confirm_time INTEGER,
        confirm_user_ip TEXT,
        voice_confirm_receiver_phone TEXT,
        voice_retry_stop_reason TEXT,
        retry_rounds INTEGER NOT NULL DEFAULT 0,
        flags TEXT NOT NULL,
        receivers TEXT NOT NULL
      );
      CREATE INDEX alarms_time ON alarms(terminal_id, time);
      CREATE TABLE alarm_notify_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        alarm_code TEXT NOT NULL,
        receiver_index INTEGER NOT NULL,
        phone_number TEXT NOT NULL,
        notify_type TEXT NOT NULL,
        notify_type_cn TEXT NOT NULL,
        final_result TEXT NOT NULL,
        first_flag INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        fail_reason TEXT,
        api_duration INTEGER,
        callback_duration INTEGER,
        api_receive_msg TEXT
      );
      CREATE INDEX alarm_notify_logs_alarm ON alarm_notify_logs(alarm_code);
      CREATE TABLE operate_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id TEXT NOT NULL,
        member_id INTEGER,
        command_id INTEGER,
        command TEXT NOT NULL,
        command_key TEXT NOT NULL,
        command_params TEXT NOT NULL,
        result_code INTEGER NOT NULL,
        result_msg TEXT NOT NULL,
        reply TEXT,
        operate_cn TEXT NOT NULL,
        operate_channel TEXT NOT NULL,
        user_ip TEXT,
        user_agent TEXT,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX operate_logs_time ON operate_logs(terminal_id, create_time);
      CREATE TABLE bind_change_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        terminal_id TEXT NOT NULL,
        from_member_id INTEGER NOT NULL,
        target_mobile TEXT NOT NULL,
        step INTEGER NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE charge_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL,
        terminal_id TEXT NOT NULL,
        product_id INTEGER NOT NULL,
        price INTEGER NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client_id TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        delivered_at INTEGER
      );
      CREATE INDEX push_messages_client ON push_messages(client_id, delivered_at);
  `,
  // A message is the member's as well as the phone's: only that member's socket may take and acknowledge it.
  'ALTER TABLE push_messages ADD COLUMN member_id INTEGER',
]
