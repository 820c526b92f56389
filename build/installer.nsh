; Windows starts the app for a toast clicked after it quit through this COM class, the one the
; app registers as its toast activator at start-up; it must never change between releases.
!define TOAST_ACTIVATOR_CLSID "{5B0C7A3E-2F4D-4E8B-9A61-3C7D2E9F1B84}"

; Explorer's Send to entry: it starts the app with this switch followed by the paths sent.
!define SHARE_FLAG "--add-to-pluvin"
!define SEND_TO_LINK "$SENDTO\Pluvin.lnk"

!macro customInstall
  WriteRegStr SHCTX "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}\LocalServer32" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  CreateShortCut "${SEND_TO_LINK}" "$INSTDIR\${APP_EXECUTABLE_FILENAME}" "${SHARE_FLAG}" "$INSTDIR\${APP_EXECUTABLE_FILENAME}" 0
!macroend

!macro customUnInstall
  DeleteRegKey SHCTX "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}"
  Delete "${SEND_TO_LINK}"
!macroend
