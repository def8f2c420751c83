@echo off
rem Frees the callback port for a new start of this program, but only when the
rem process holding it is an earlier instance of this program: its command line
rem must contain the marker (default "obdr") and, when a process id is given, it
rem must be that process (the instance the program recorded). Any other program
rem is left alone.
rem Usage: portKill.bat [port] [marker] [pid]
setlocal EnableExtensions
set "PORT=%~1"
if "%PORT%"=="" set "PORT=9198"
set "MARKER=%~2"
if "%MARKER%"=="" set "MARKER=obdr"
set "ONLYPID=%~3"
if not "%ONLYPID%"=="" (echo %ONLYPID%| findstr /r "^[0-9][0-9]*$" >nul || exit /b 2)
echo %PORT%| findstr /r "^[0-9][0-9]*$" >nul || exit /b 2
for /f "tokens=5" %%P in ('netstat -ano -p tcp ^| findstr /r /c:"127\.0\.0\.1:%PORT% .*LISTENING" /c:"0\.0\.0\.0:%PORT% .*LISTENING"') do call :check %%P
exit /b 0

:check
set "PID=%~1"
if "%PID%"=="" exit /b 0
if "%PID%"=="0" exit /b 0
if not "%ONLYPID%"=="" if not "%PID%"=="%ONLYPID%" (
  echo port %PORT% is held by process %PID%, not the recorded instance; left alone
  exit /b 0
)
powershell -NoProfile -NonInteractive -Command "$p = Get-CimInstance Win32_Process -Filter ('ProcessId = ' + %PID%); if ($p -and $p.CommandLine -and $p.CommandLine.ToLower().Contains('%MARKER%'.ToLower())) { exit 0 } else { exit 1 }"
if errorlevel 1 (
  echo port %PORT% is held by process %PID%, which is not this program; left alone
  exit /b 0
)
taskkill /PID %PID% /F >nul 2>&1
exit /b 0
