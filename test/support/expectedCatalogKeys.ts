/**
 * The catalog's key set, section by section and in its own order, and the
 * size of each section. Tests hold both catalogs against it; the app never reads it.
 */
export const EXPECTED_SECTION_SIZES: Readonly<Record<string, number>> = {
  global: 1,
  login: 22,
  verifylogin: 24,
  code: 17,
  device: 67,
  my: 33,
  serve: 28,
  'more-services': 20,
  'occupant-management': 20,
  'add-members': 43,
  'authorization-details': 20,
  'my-garage': 16,
  'my-info': 42,
  'update-my': 11,
  'update-Vehicle-details': 10,
  'Vehicle-details': 20,
  set_Up: 25,
  travel: 29,
  'Induction-unlocking': 42,
  'OTA-upgrade': 30,
  News: 16,
  'News-details': 6,
  About_Us: 25,
  webview: 6,
  'history-order': 17,
  GlobalUpdatePopup: 7,
  'bind-phoneNumber': 24,
  'forget-password': 29,
  DrivingSafety: 14,
  EnergySettings: 20,
  LightingSettings: 13,
  powerSetting: 10,
  SecuritySettings: 22,
  voiceBroadcast: 3,
};

/**
 * Held as pairs, not as a record, so that the order of sections is part of the data along with the
 * order of keys inside each one. A key is unique only within its section: 'Retry' stands in many
 * of them, and 'code' holds both 'login_failed' and 'Login_failed', which differ in case alone.
 * The strings are compared as spelled, so 'login_botton_tips' or 'Devic_name' must not be tidied
 * here by itself. Nothing in the types ties a list to its number in EXPECTED_SECTION_SIZES;
 * 'update-my' has 11 names here and 11 there, and adding a twelfth means changing both.
 */
export const EXPECTED_KEYS: ReadonlyArray<readonly [section: string, keys: readonly string[]]> = [
  [
    'global',
    [
      'company',
    ],
  ],
  [
    'login',
    [
      'login_botton_tips', 'login_botton_tips_agreement', 'login_botton_tips_and', 'login_botton_tips_policy',
      'login_botton_tips_d', 'login_botton_tips_end', 'change_phone_login', 'login_1key', 'login_thrid_party',
      'Agree_to_the_agreement', 'Mobile_phone_number', 'Getting', 'User_Agreement', 'Failed_obtain',
      'Service_Agreement', 'Privacy_Policy', 'Children_privacy', 'Personal_information', 'Third_party',
      'Please_read', 'Disagree', 'agree',
    ],
  ],
  [
    'verifylogin',
    [
      'Welcome', 'Verification_code_login', 'Password_login', 'please_phone', 'phone_Unusable',
      'Enter_the_password', 'Forget_the_password', 'Get_the_verification_code', 'Login_button',
      'Privacy_Policy', 'Chinese_mainland', 'Loading_config', 'Loading', 'Retry_Failed', 'Retry',
      'Failed_to_get_info', 'Copied', 'Copy_failed', 'Hint', 'Clipboard', 'Mini_program_clipboard',
      'Login_Successful', 'Logging_In', 'Login_failed',
    ],
  ],
  [
    'code',
    [
      'please_input_code', 'code_send_to', 'code_error', 'cannot_rev_code', 'after_retry_code',
      'submit_verification_code', 'retry_send_sms', 'login_failed', 'login_succ', 'Login_button',
      'Failed_to_obtain', 'Complete_verification_code', 'Log_in', 'Sending_code', 'Login_failed',
      'Failed_to_get_info', 'Retry',
    ],
  ],
  [
    'device',
    [
      'Battery_life', 'Electricity', 'Oil', 'Open_seat', 'Click_to_power_off', 'Slide_to_power_on',
      'More_features', 'Induction_unlocking', 'Vehicle_user', 'Flash_horn', 'Recent_rides', 'Today_mileage',
      'Total_mileage', 'Vehicle_location', 'Default_location', 'Newbie_tasks', 'Understand_vehicle',
      'Newbie_tutorial', 'Task_completed', 'Confirm_completion', 'User_management', 'Family_accounts',
      'Device_settings', 'Service_help', 'View_device_services', 'Days_with_car', 'Connect_bluetooth_first',
      'Bluetooth_connecting', 'Bluetooth_connected', 'Bluetooth_disconnecting', 'Bluetooth_disconnected',
      'Confirm_title', 'Confirm_content_left', 'Confirm_content_right', 'All_tasks_completed',
      'Failed_to_switch_vehicles', 'Disconnect_Bluetooth', 'Disconnected', 'Connecting_to_Bluetooth',
      'Connection_successful', 'Connection_error', 'Connection_discovery_error', 'Please_try_again',
      'No_vehicles', 'Failed_to_get_info', 'Retry', 'scan_the_code', 'Connect_to_Bluetooth', 'In_execution',
      'The_power-off_failed', 'Power-on_failed', 'Failed_to_open_the_seat_bucket_lock',
      'Failed_flashing_light', 'Bluetooth_handshake_failed', 'Hint', 'Bluetooth_is_not_turned_on', 'I_see',
      'Initialization_failed', 'Description_Bluetooth_initialization_failed', 'Bluetooth_search_failed',
      'Near_the_vehicle', 'Failed_to_obtain_user_information', 'Retrying', 'Only_available_to_owners',
      'Operation_execution_timeout', 'Operation_execution_error', 'Not_supported',
    ],
  ],
  [
    'my',
    [
      'level', 'no_title', 'creation', 'follow', 'fans', 'coins', 'my_data', 'checkin_center',
      'checkin_prompt', 'car_rental', 'used_car', 'test_drive', 'urban_events', 'messages', 'unread_messages',
      'task_center', 'my_orders', 'my_badges', 'System_Settings', 'badge_count', 'my_collections',
      'my_activities', 'customer_service', 'feature_not_available', 'Failed_to_obtain_user_information',
      'Switch_languages', 'Language', 'Loading_user_info', 'Telephone_number', 'My_garage', 'Retry',
      'Trying_again', 'Reservation',
    ],
  ],
  [
    'serve',
    [
      'Velmo_Electric_F', 'device_info', 'view_more', 'smart_services', 'validity_period', 'in_service',
      'faq', 'more', 'alarm_fault', 'battery_charging', 'app_bluetooth', 'mileage_range', 'nearby_stores',
      'navigation', 'contact_store', 'online_customer_service', 'contact_support', 'accessory_prices',
      'my_insurance', 'one_click_warranty', 'function_intro', 'product_materials', 'service_policy',
      'loading', 'No_vehicles', 'Bound_vehicle', 'Retry', 'Failed_obtain',
    ],
  ],
  [
    'more-services',
    [
      'Query', 'Maintenance', 'Parts_Price', 'Smart_Service', 'My_Insurance', 'Function_Introduction',
      'Product_Materials', 'Service_Policy', 'Service_Store', 'Experience_Store', 'Mi_Show', 'User_Guide',
      'One_Click_Warranty', 'History_Work_Order', 'FAQ', 'Manual_service', 'Report_Theft', 'Showroom',
      'Road_rescue', 'Vehicle_Description',
    ],
  ],
  [
    'occupant-management',
    [
      'Driver_Management', 'Family_Account', 'Family_Vehicle_Sharing', 'Family_Account_Description',
      'Add_Member', 'Share_Key', 'Friend_Temporary_Use', 'Share_Key_Description', 'Expiration_Time',
      'Claimed', 'Unclaimed', 'Show', 'Loading_members', 'Get_Members_Failed', 'Loading_user_info',
      'Get_User_Info_Failed', 'Retrying', 'Retry_Failed', 'Network_error', 'Retry',
    ],
  ],
  [
    'add-members',
    [
      'Add_Family_Member', 'Share_Key', 'Phone_Number', 'Enter_Phone_Number', 'Name', 'Enter_Name',
      'Authorization_Period', 'Permanent', 'Expiration_Time', 'Select_Duration', 'Authorization_Scope',
      'Key_And_Control', 'Full_Permission', 'Confirm_Add', 'Confirm_Share', 'Select_Contact', 'Close',
      'No_Contacts', 'Loading', 'Unknown', 'Contact_Not_Found', 'Get_Contacts_Failed',
      'Access_Contacts_Failed', 'Hour', 'Day', 'Month', 'Minute', 'Complete_Info', 'Duration_Minimum',
      'Add_Success', 'Share_Success', 'Add_Failed', 'Share_Failed', 'Adding_Member', 'Sharing_Key',
      'Retrying', 'Retry_Failed', 'Network_error', 'Retry', 'Month_Unit', 'Day_Unit', 'Hour_Unit',
      'Minute_Unit',
    ],
  ],
  [
    'authorization-details',
    [
      'Family_Member_Details', 'Shared_Key_Details', 'Valid_Time', 'Permanent_Valid', 'Authorization_Scope',
      'Key_And_Control', 'Full_Permission', 'Remove_Family_Member', 'Revoke_Shared_Key',
      'Confirm_Remove_Family_Member', 'Confirm_Revoke_Shared_Key', 'Prompt', 'Confirm_Remove',
      'Confirm_Revoke', 'Remove_Success', 'Remove_Failed', 'Show', 'loading', 'Network_error', 'Retry',
    ],
  ],
  [
    'my-garage',
    [
      'My_Garage', 'Range', 'Remaining_Battery', 'Binding', 'Bind_Success', 'Bind_Failed',
      'Set_Default_Vehicle_Failed', 'Network_Error', 'Setting_default_vehicle', 'Set_successfully',
      'No_vehicles', 'Bound_vehicle', 'Retry', 'Trying_again', 'Check_network', 'Vehicle_info_not_found',
    ],
  ],
  [
    'my-info',
    [
      'Personal_Info', 'Change_Avatar', 'Nickname', 'Edit_Nickname', 'Enter_Nickname', 'Change_Phone',
      'Phone_Number', 'Enter_Phone', 'Gender', 'Select_Gender', 'Birthday', 'Edit_Bio', 'Bio',
      'Bio_Placeholder', 'Delete_Account', 'Male', 'Female', 'Get_Info_Failed', 'Save_Success', 'Save_Failed',
      'Save_Retry', 'Uploading', 'Avatar_Success', 'Upload_Failed', 'Notice', 'Confirm_Delete',
      'Account_Deleted', 'Delete_Failed', 'Delete_Retry', 'Loading_user_info', 'Saving_profile',
      'Network_Error', 'Failed_obtain', 'Retry', 'Trying_again', 'Change_password', 'Verify_Phone',
      'Verify_Phone_Tip', 'Cancel', 'Verification', 'Verification_Failed', 'Edit_Phone',
    ],
  ],
  [
    'update-my',
    [
      'Save', 'Please_Enter', 'Content_Cannot_Be_Empty', 'Modify_Success', 'Modify_Failed',
      'Save_Failed_Retry', 'Saving_changes', 'Retrying_Save', 'Failed_obtain', 'Retry',
      'Invalid_Phone_Format',
    ],
  ],
  [
    'update-Vehicle-details',
    [
      'Edit', 'Save', 'Please_Enter', 'Cannot_Be_Empty', 'Saving', 'Edit_Success', 'Save_Failed',
      'Trying_again', 'Failed_obtain', 'Retry',
    ],
  ],
  [
    'Vehicle-details',
    [
      'Vehicle_Info', 'VIN', 'Motor_Number', 'Brand', 'Model', 'Vehicle_Name', 'License_Plate', 'None',
      'Loading', 'Get_Vehicle_Info_Failed', 'Missing_Vehicle_ID', 'Cannot_Edit', 'Color', 'Certificate',
      'Car_Class', 'Fuel_Type', 'Electric', 'Gasoline', 'Hybrid', 'Unknown',
    ],
  ],
  [
    'set_Up',
    [
      'Settings', 'Profile', 'Account_Binding_Management', 'Blocklist', 'Privacy_Settings', 'Dark_Mode',
      'Community_Guidelines', 'Terms_of_Service', 'Privacy_Policy', 'User_Rights_Guidelines', 'Clear_Cache',
      'About_App', 'About_Velmo', 'Rate_App', 'Metric_and_imperial_system', 'Metric_System',
      'Switch_languages', 'Default', 'Logout', 'Please_try_again', 'Cache_cleared', 'Clearing_cache',
      'Clear_cache_failed', 'Failed_obtain', 'Getting',
    ],
  ],
  [
    'travel',
    [
      'Anniversary_Message', 'Security_Settings', 'Lighting_Settings', 'Sound_Settings',
      'NFC_Password_Settings', 'Shortcut_Functions', 'Ride_Sensing', 'OTA_Update', 'Parking_Sensing',
      'Auto_Lock_Settings', 'Dashboard_Range', 'Extend_Range_Low_Battery', 'Regen_Braking_Strength',
      'E_Brake', 'Auto_Hold', 'Throttle_Calibration', 'Precision_Range', 'TCS', 'Easter_Egg', 'Lab',
      'Battery_Info_Settings', 'Device_Info', 'Unbind_Vehicle', 'feature_not_available',
      'The_vehicle_is_lost', 'Power_Setting', 'Driving_Safety_Setting',
      'Failed_To_Get_Available_Function_Values', 'Failed_To_Get_Available_Functions',
    ],
  ],
  [
    'Induction-unlocking',
    [
      'Proximity_Unlock', 'Refreshing', 'User_Nickname', 'Owner', 'Delete', 'No_Proximity_Records',
      'Data_Fetch_Failed', 'Network_Error', 'No_Vehicle_Info', 'Proximity_Enabled', 'Proximity_Disabled',
      'Operation_Failed', 'No_Delete_Permission', 'Confirmation', 'Delete_Confirm', 'Delete_Success',
      'Delete_Failed', 'Loading', 'Page_Load_Failed', 'Devic_name', 'Manufacturer', 'Model', 'Start_time',
      'Network_error', 'Bluetooth', 'Operation_error', 'Deletion_failed', 'Verification_failed',
      'Bluetooth_pairing', 'Waiting_pairing', 'Paired_Bluetooth', 'Settings_failed', 'Unlock_success',
      'cancel', 'Turn-on-Bluetooth', 'Connect', 'Connect1', 'Connection-successful', 'Two_pairings',
      'Paired_connection', 'Previous_step', 'Next_step',
    ],
  ],
  [
    'OTA-upgrade',
    [
      'OTA_Upgrade', 'New_Version_Available', 'Latest_Version', 'Bluetooth_Connect_Failed',
      'Latest_Version_Short', 'Not_Connected', 'Current_Version', 'Connect_Device_First', 'Device_ID',
      'Update_Now', 'Already_Latest', 'Start_OTA', 'Upgrading', 'Upgrade_Complete', 'OTA_Warning', 'Cancel',
      'Upgrading_Status', 'No_Download_Link', 'Upgrade_Success', 'Do_Not_Cancel', 'Do_Not_Exit', 'Confirm',
      'Checking_Version', 'Missing_Parameters', 'New_Version_Found', 'Already_Latest_Version',
      'Get_Version_Failed', 'Confirm_In', 'Bluetooth', 'Version_anomaly',
    ],
  ],
  [
    'News',
    [
      'Message_List', 'No_Message_Records', 'No_Messages_Received', 'Network_Error', 'Retry', 'Refreshing',
      'System_Message', 'Unread', 'Read', 'No_More_Data', 'Loading', 'Mark_Read_Failed',
      'Get_Message_Detail_Failed', 'Network_Error_Retry', 'Initializing_page', 'Loading_messages',
    ],
  ],
  [
    'News-details',
    [
      'Message_Details', 'Message_Load_Failed', 'Get_Details_Failed', 'Reload', 'Fetch_Details_Failed',
      'Network_Error_Retry',
    ],
  ],
  [
    'About_Us',
    [
      'About_Us', 'Velmo_Travel', 'Version_Check', 'Disclaimer', 'User_Agreement', 'Privacy_Policy',
      'Copyright', 'Company_Name', 'Network_Error_Check', 'Retry', 'New_Version_Found', 'Downloading',
      'Download_Complete', 'Upgrade_Notice', 'Cancel', 'Downloading_Status', 'Update_Now',
      'Download_Warning_Exit', 'Download_Warning_Cancel', 'Link_Fetch_Failed', 'Config_Fetch_Failed',
      'Service_Agreement', 'Children_privacy', 'Personal_information', 'Third_party',
    ],
  ],
  [
    'webview',
    [
      'Page_Load_Failed', 'Retry', 'Back', 'Invalid_URL_Format', 'Missing_Parameters', 'Page_Load_Error',
    ],
  ],
  [
    'history-order',
    [
      'History_Work_Orders', 'No_Work_Orders', 'No_Submitted_Orders', 'Network_Load_Failed', 'Retry',
      'Refreshing', 'Order_Number', 'Location', 'Create_Time', 'Loading', 'Vehicle_Repair',
      'Roadside_Assistance', 'Theft_Report', 'Customer_Service', 'Pending', 'Processing', 'Completed',
    ],
  ],
  [
    'GlobalUpdatePopup',
    [
      'New_Version_Found', 'Downloading', 'Download_Complete', 'Upgrade_Notice', 'Cancel',
      'Downloading_Status', 'Update_Now',
    ],
  ],
  [
    'bind-phoneNumber',
    [
      'Bind_Phone_Number', 'Please_Enter_Phone_Number', 'Please_Enter_Verification_Code', 'Resend_After_S',
      'Get_Verification_Code', 'Login', 'Failed_To_Get_Information', 'Retry',
      'Please_Enter_Correct_Mainland_China_Phone_Number', 'Please_Enter_Correct_Phone_Number',
      'Sending_Verification_Code', 'Verification_Code_Sent_Please_Check', 'Failed_To_Send_Verification_Code',
      'Failed_To_Send_Verification_Code_Please_Retry', 'Please_Enter_Complete_Phone_Number',
      'Please_Complete_Verification_Code_Input', 'Logging_In', 'WeChat_Phone_Number_Binding_Successful',
      'Login_Failed', 'Login_Successful', 'Login_Failed_Please_Retry', 'Retrying_Now', 'Retry_Failed',
      'Please_Get_Verification_Code_First',
    ],
  ],
  [
    'forget-password',
    [
      'Verify_Identity', 'Set_New_Password', 'Complete', 'Enter_Phone_Number', 'Enter_Verification_Code',
      'Resend_After', 'Get_Verification_Code', 'Next_Step', 'Set_Your_New_Password', 'Enter_New_Password',
      'Confirm_New_Password', 'Password_Requirements', 'Confirm_Change', 'Password_Change_Success',
      'Use_New_Password_Login', 'Login_Now', 'Forgot_Password', 'Sending', 'Verification_Code_Sent',
      'Send_Code_Failed', 'Password_Not_Pure', 'Modifying', 'Password_Change_Failed', 'Retrying',
      'Retry_Failed', 'forget-password', 'Please_enter_password', 'Previous_Step', 'Passwords_not_match',
    ],
  ],
  [
    'DrivingSafety',
    [
      'Driving_Safety_Setting', 'Seat_Sensor', 'Seat_Sensor_Description', 'Hill_Hold',
      'Hill_Hold_Description', 'Power_Output_Warning', 'Gear_Engagement_Time', 'Current',
      'P_Gear_Engagement_Time_Setting', 'Second', 'P_Gear_Setting_Description', 'Cancel', 'Confirm',
      'P_Gear_Setting_Result',
    ],
  ],
  [
    'EnergySettings',
    [
      'Vehicle_Performance_Setting', 'Power_Setting', 'Reverse_Speed', 'Current', 'Energy_Recovery_Intensity',
      'Cruise_Control', 'Cruise_Control_Description', 'Reverse_Speed_Setting', 'Reverse_Speed_Suggestion',
      'Cancel', 'Confirm', 'Energy_Recovery_Off', 'Energy_Recovery_Off_Desc', 'Energy_Recovery_Low',
      'Energy_Recovery_Low_Desc', 'Energy_Recovery_Medium', 'Energy_Recovery_Medium_Desc',
      'Energy_Recovery_High', 'Energy_Recovery_High_Desc', 'Reverse_Speed_Set_Result',
    ],
  ],
  [
    'LightingSettings',
    [
      'Lighting_Setting', 'Automatic_Headlights', 'Automatic_Headlights_Description', 'Ambient_Lights',
      'Ambient_Light_Switch', 'Ambient_Light_Color', 'Please_Select_Color', 'Select_Color', 'Hue',
      'Saturation_And_Brightness', 'Cancel', 'Confirm', 'Color_Setting_Successful',
    ],
  ],
  [
    'powerSetting',
    [
      'Power_Setting', 'Power_Gear_1', 'Power_Gear_2', 'Power_Gear_3', 'Current_Setting_Range', 'Cancel',
      'Confirm', 'Power_Gear_1_Setting', 'Power_Gear_2_Setting', 'Power_Gear_3_Setting',
    ],
  ],
  [
    'SecuritySettings',
    [
      'Security_Setting', 'Vehicle_Loss', 'Vehicle_Loss_Tracking_Description', 'Automatic_Power_Off_Time',
      'Automatic_Arm_Time', 'Set_Time', 'Cancel', 'Confirm', 'One_Minute', 'Three_Minutes', 'Five_Minutes',
      'Ten_Minutes', 'Thirty_Minutes', 'Five_Seconds', 'Ten_Seconds', 'Thirty_Seconds',
      'Automatic_Power_Off_Time_Set_Result', 'Automatic_Arm_Time_Set_Result',
      'Please_Enter_Number_Between_0_And_60000', 'second', 'minute', 'hour',
    ],
  ],
  [
    'voiceBroadcast',
    [
      'Sound_Effect_Setting', 'Voice_Broadcast', 'Voice_Broadcast_Description',
    ],
  ],
];
